/*
 * Compares the declared facilities with three other sources: the installed fakes, the PERMISSIONS
 * table and the text of two Android resource files. The eager glob import evaluates the facility
 * modules first, so their declarations are in the registry before a test reads it. The registry is
 * shared by the whole file, and it is emptied before the fakes go in and again after the last
 * test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { installFakeDevices } from '../../testing/fake_devices';
import { installFakeFilePicker } from '../../testing/fake_file_picker';
import { installFakeHandOver } from '../../testing/fake_hand_over';
import { installFakeNetwork } from '../../testing/fake_network';
import { installFakePlatform } from '../../testing/fake_platform';
import { installFakeReminders } from '../../testing/fake_reminders';
import { declaredFacilities, installedFacilities, resetFacilities } from './registry';

// Every facility module of this folder, so a new one is checked without being listed here.
const modules = import.meta.glob(['./*.ts', '!./*.test.ts', '!./sql_worker.ts'], { eager: true });

// facility → the Android permissions it needs; "-" none. A facility missing here fails the check.
const PERMISSIONS: Record<string, string[]> = {
  http: ['INTERNET'],
  camera: ['CAMERA'],
  barcode_scanner: ['CAMERA'],
  image_picker: ['CAMERA'],
  location: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  geocoder: ['INTERNET'],
  notifications: ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'],
  ringer: ['VIBRATE'],
  installer: ['REQUEST_INSTALL_PACKAGES'],
  back_button: [],
  clipboard: [],
  file_opener: [],
  file_picker: [],
  image_encoder: [],
  keyboard: [],
  lifecycle: [],
  network: [],
  preferences: [],
  secure_store: [],
  share_channel: [],
  sql: [],
  temp_files: [],
  uri_launcher: [],
};

/**
 * Both paths are relative to the working directory, so the tests must be started from the project
 * root; a missing file throws while the module loads.
 */
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const filePaths = readFileSync('android/app/src/main/res/xml/file_paths.xml', 'utf8');
/**
 * Captures just the last part of the name: `<uses-permission
 * android:name="android.permission.CAMERA"` gives "CAMERA", the form PERMISSIONS uses. The name
 * has to be the first attribute of the tag.
 */
const declared = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map(
  (m) => m[1],
);

describe('device facilities', () => {
  afterAll(() => resetFacilities());

  it('each has an Android and a browser implementation and a test one', () => {
    // Guards the glob itself: a pattern that matched next to nothing would leave too little to
    // compare.
    expect(Object.keys(modules).length).toBeGreaterThan(10);
    resetFacilities();
    installFakePlatform();
    installFakeDevices();
    installFakeFilePicker();
    installFakeHandOver();
    installFakeReminders();
    installFakeNetwork();
    const faked = new Set(installedFacilities());
    // Gathers one text per gap, so a failure names them all at once. A facility with a node
    // implementation, such as http, needs no fake.
    const gaps = declaredFacilities().flatMap(({ name, platforms }) => [
      ...(['android', 'browser'] as const)
        .filter((p) => !platforms.includes(p))
        .map((p) => `${name}: no ${p}`),
      ...(faked.has(name) || platforms.includes('node') ? [] : [`${name}: no fake`]),
    ]);
    expect(gaps).toEqual([]);
  });

  it('each has its Android permissions declared in the manifest, and nothing undeclared is asked', () => {
    const names = declaredFacilities().map((f) => f.name);
    // Runs before the lookup below, because a name without an entry would put undefined into the
    // needed set.
    expect([...names].sort()).toEqual(Object.keys(PERMISSIONS).sort());
    // The set folds shared permissions: camera, barcode_scanner and image_picker all need CAMERA,
    // which counts once.
    const needed = new Set(names.flatMap((n) => PERMISSIONS[n]));
    expect([...needed].filter((p) => !declared.includes(p))).toEqual([]);
    // The reverse direction: a permission left in the manifest after its last facility is gone
    // fails here.
    expect(declared.filter((p) => !needed.has(p))).toEqual([]);
  });

  it('the manifest lets plain http through, keeps the data out of backups and sees the apps handed over to', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="true"');
    expect(manifest).toContain('android:allowBackup="false"');
    // Matches the exact text, including the space before the closing slash.
    for (const scheme of ['androidamap', 'qqmap', 'baidumap', 'tel', 'https', 'http'])
      expect(manifest).toContain(`<data android:scheme="${scheme}" />`);
    for (const pkg of ['com.autonavi.minimap', 'com.tencent.map', 'com.baidu.BaiduMap'])
      expect(manifest).toContain(`<package android:name="${pkg}" />`);
    expect(filePaths).toMatch(/<cache-path name="\w+" path="\." \/>/);
    expect(filePaths).not.toContain('<external-path');
  });
});
