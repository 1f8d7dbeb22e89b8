/*
 * Checks how androidLocation chooses between the Geolocation plugin and the WebView's own service.
 * A fake plugin holds the answers a test sets, and make() passes it in through the loader next to
 * a FakeLocation that plays the WebView. The tests then look at both the result and the calls the
 * web fake counted, since those show which side answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLocation } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { androidLocation, LocationTimeout } from './location';

type Answer = { location: string; coarseLocation: string };
type Position = { coords: { latitude: number; longitude: number; accuracy: number } };

/** The plugin's methods; each answers what the test set, a failure, or never. */
class FakeGeolocation {
  permissions: Answer | Error = { location: 'granted', coarseLocation: 'granted' };
  position: Position | Error | 'hang' = { coords: { latitude: 31.23, longitude: 121.47, accuracy: 8 } };
  /**
   * Recorded before the outcome is decided, so a call that fails or hangs is listed too.
   */
  readonly asked: { enableHighAccuracy: boolean; timeout: number }[] = [];

  /**
   * Both permission calls share one answer; the throw inside answer() becomes a rejected promise
   * because these arrows are async.
   */
  checkPermissions = async () => this.answer();
  requestPermissions = async () => this.answer();
  getCurrentPosition = async (o: { enableHighAccuracy: boolean; timeout: number }) => {
    this.asked.push({ enableHighAccuracy: o.enableHighAccuracy, timeout: o.timeout });
    const p = this.position;
    // This promise never settles, so only the service's own limit timer can end the call.
    if (p === 'hang') return new Promise<Position>(() => undefined);
    if (p instanceof Error) throw p;
    return p;
  };

  private answer(): Answer {
    if (this.permissions instanceof Error) throw this.permissions;
    return this.permissions;
  }
}

function make(plugin: FakeGeolocation, web = new FakeLocation(), available = true) {
  return { web, service: androidLocation(web, available, async () => plugin as never) };
}

describe('Android location', () => {
  afterEach(() => ManualClock.uninstall());

  it('is the WebView geolocation itself when the shell has no Geolocation plugin', () => {
    const { web, service } = make(new FakeGeolocation(), new FakeLocation(), false);
    // Identity, not equality: without the plugin the web service is returned unwrapped.
    expect(service).toBe(web);
  });

  it('answers the plugin position, and falls back to the WebView when the plugin fails', async () => {
    const plugin = new FakeGeolocation();
    const { web, service } = make(plugin);
    expect(await service.currentPosition({ accuracy: 'high', timeoutMs: 10_000 })).toEqual({
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 8,
    });
    expect(plugin.asked).toEqual([{ enableHighAccuracy: true, timeout: 10_000 }]);
    expect(web.positionCalls).toEqual([]);

    plugin.position = new Error('Google Play Services error');
    expect(await service.currentPosition({ accuracy: 'medium', timeoutMs: 8_000 })).toEqual({
      latitude: 30.2741,
      longitude: 120.1551,
      accuracy: 20,
    });
    expect(web.positionCalls).toHaveLength(1);
    expect(web.positionCalls[0].accuracy).toBe('medium');
    // The fallback gets what is left of the 8 000 ms after the plugin's attempt. Real time runs
    // here, so only the upper bound can be checked.
    expect(web.positionCalls[0].timeoutMs).toBeLessThanOrEqual(8_000);
  });

  it('gives up at the time limit when the plugin never answers, without a second wait', async () => {
    const clock = new ManualClock().install();
    const plugin = new FakeGeolocation();
    plugin.position = 'hang';
    const { web, service } = make(plugin);
    const pending = service.currentPosition({ accuracy: 'high', timeoutMs: 15_000 });
    const outcome = pending.then(
      () => 'position',
      (e: unknown) => e,
    );
    // The limit timer is set only after the awaited loader has delivered the plugin. These turns
    // let that happen; advancing the clock sooner would find no timer to fire.
    await Promise.resolve();
    await Promise.resolve();
    clock.advance(15_000);
    expect(await outcome).toBeInstanceOf(LocationTimeout);
    // A LocationTimeout is rethrown instead of being passed to the fallback, so the WebView is not
    // asked for a second wait.
    expect(web.positionCalls).toEqual([]);
  });

  // plugin answer → permission; a failing plugin asks the WebView
  it.each<[string, Answer | Error, string]>([
    ['fine', { location: 'granted', coarseLocation: 'granted' }, 'granted'],
    ['approximate only', { location: 'denied', coarseLocation: 'granted' }, 'granted'],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
    ['not asked yet', { location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [
      'refused once',
      { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      'denied',
    ],
    ['a plugin failure', new Error('Location services are not enabled'), 'web'],
  ])('reads the permission answer "%s" as %s', async (_name, answer, expected) => {
    const plugin = new FakeGeolocation();
    plugin.permissions = answer;
    const web = new FakeLocation();
    web.permission = 'denied';
    web.requestAnswer = 'denied';
    const { service } = make(plugin, web);
    // 'web' in the table marks who must answer and is no permission value; the web fake was set to
    // 'denied' for both calls.
    const want = expected === 'web' ? 'denied' : expected;
    expect([await service.checkPermission(), await service.requestPermission()]).toEqual([want, want]);
    // 'denied' is also what the plugin's prompt states map to, so the count is what proves the
    // WebView was asked, and only after a plugin failure.
    expect(web.permissionRequests).toBe(expected === 'web' ? 1 : 0);
  });
});
