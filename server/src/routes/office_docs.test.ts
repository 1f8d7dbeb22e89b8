import { describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import {
  CULTURE_PUBLISHED_MSG,
  DISPLAY_NO_IMAGE_MSG,
  DOC_DEPT_MSG,
  DOC_NO_RIGHT_MSG,
  DOC_SECTION_MSG,
  DOC_TARGETS_MSG,
} from './office_docs';

const standIn = withStandIn('small');

/**
 * Relies on the seeded accounts having the login name followed by 123 as password, so "demo" logs
 * in with "demo123".
 */
async function loggedIn(name = 'demo'): Promise<TestClient> {
  const client = standIn.client();
  await client.login(name, `${name}123`);
  return client;
}

function post(client: TestClient, path: string, body: unknown) {
  return client.json(path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
}

const DOC = {
  docName: '新文件',
  docType: '',
  fileUrl: '/profile/upload/a.pdf',
  fileName: 'a.pdf',
  fileSize: 3,
};

describe('company documents', () => {
  it('checks the section, the rights and the targets of a save', async () => {
    const delivery = await loggedIn('delivery');
    expect(await delivery.json('kwm/app/doc/list?page=1&size=20')).toMatchObject({ msg: DOC_SECTION_MSG });
    const demo = await loggedIn();
    // Sending a docId makes this an edit. The rights check runs before the targets are looked at,
    // so the empty list does not change the answer.
    expect(await post(demo, 'kwm/app/doc/save', { docId: 501, ...DOC, targets: [] })).toMatchObject({
      msg: DOC_NO_RIGHT_MSG,
    });
    // Without a docId the add right applies, which demo has, so the request gets as far as the
    // targets check.
    expect(await post(demo, 'kwm/app/doc/save', { ...DOC, targets: [] })).toMatchObject({
      msg: DOC_TARGETS_MSG,
    });
    expect(
      await post(demo, 'kwm/app/doc/save', { ...DOC, targets: [{ targetType: '2', targetValue: 102 }] }),
    ).toMatchObject({ msg: DOC_DEPT_MSG });
    const saved = await post(demo, 'kwm/app/doc/save', {
      ...DOC,
      targets: [{ targetType: '2', targetValue: 101 }],
    });
    expect(saved).toMatchObject({ code: 0 });
    const manager = await loggedIn('manager');
    // The keyword is the URL-encoded first character of the saved name. An array in toMatchObject
    // must also match in length, so this proves that exactly one document is found.
    const list = (await manager.json('kwm/app/doc/list?keyword=%E6%96%B0&page=1&size=20')).data as {
      list: { docName: string; createBy: string }[];
    };
    expect(list.list).toMatchObject([{ docName: '新文件', createBy: '张晓明' }]);
  });

  it('answers the raw bytes with their type, 404 for what the user cannot see, the login page without a session', async () => {
    const demo = await loggedIn();
    const quote = await demo.send('kwm/app/doc/download/501');
    expect(quote.headers.get('content-type')).toContain('spreadsheetml');
    expect(quote.headers.get('content-disposition')).toBe('attachment');
    expect((await quote.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect((await demo.send('kwm/app/doc/download/507')).status).toBe(404);
    const anonymous = await standIn.client().send('kwm/app/doc/download/501');
    expect(anonymous.headers.get('content-type')).toContain('text/html');
  });
});

describe('culture posts and display photos', () => {
  it('saves, publishes and then refuses to change a post; display saves need a picture', async () => {
    const demo = await loggedIn();
    const saved = await post(demo, 'kwm/app/culture/save', {
      cultureType: 'team',
      title: '读书会',
      content: '',
      images: '/p/a.jpg,/p/b.jpg',
      happenDate: '2026-02-01',
    });
    const id = saved.data as number;
    expect((await demo.json(`kwm/app/culture/draft/${id}`)).data).toMatchObject({
      images: ['/p/a.jpg', '/p/b.jpg'],
    });
    // Publishing reads cultureId from a form body, not from JSON.
    expect(await demo.postForm('kwm/app/culture/publish', { cultureId: String(id) })).toMatchObject({
      code: 0,
    });
    // The title must not be blank here, because the title check comes before the published check.
    expect(await post(demo, 'kwm/app/culture/save', { cultureId: id, title: 'x' })).toMatchObject({
      msg: CULTURE_PUBLISHED_MSG,
    });
    expect(
      await post(demo, 'kwm/app/display/save', { customerId: 1001, images: [], remark: '' }),
    ).toMatchObject({
      msg: DISPLAY_NO_IMAGE_MSG,
    });
    expect(
      await post(demo, 'kwm/app/display/save', { customerId: 1001, images: ['/p/c.jpg'], remark: '' }),
    ).toMatchObject({
      code: 0,
    });
    const page = (await demo.json('kwm/app/display/list?page=1&size=20&customerId=1001')).data;
    expect(page).toMatchObject({ total: 1, page: 1, list: [{ customerId: 1001, images: ['/p/c.jpg'] }] });
  });
});
