import { describe, expect, it } from 'vitest';
import { withStandIn } from '../test_support';
import { EMPTY_FEEDBACK_MSG, SAME_PASSWORD_MSG, WRONG_OLD_PASSWORD_MSG } from './shell';

const standIn = withStandIn('small');

describe('password change', () => {
  it.each([
    ['wrong old password', 'nope123', 'brandnew1', WRONG_OLD_PASSWORD_MSG],
    ['same password', 'demo123', 'demo123', SAME_PASSWORD_MSG],
  ])(
    'refuses a %s with the server message and keeps the password',
    async (_, oldPassword, newPassword, msg) => {
      const client = standIn.client();
      await client.login();
      const answer = await client.postForm('kwm/system/user/profile/resetPwd', { oldPassword, newPassword });
      expect(answer).toMatchObject({ code: 500, msg });
      // A second client logs in with the old password, which shows that the refusal changed
      // nothing.
      expect((await standIn.client().login('demo', 'demo123')).code).toBe(0);
    },
  );

  it('takes the new password for the next login', async () => {
    const client = standIn.client();
    await client.login();
    const answer = await client.postForm('kwm/system/user/profile/resetPwd', {
      oldPassword: 'demo123',
      newPassword: 'brandnew1',
    });
    expect(answer.code).toBe(0);
    // Both logins are needed: the old password must stop working and the new one must work.
    expect((await standIn.client().login('demo', 'demo123')).code).not.toBe(0);
    expect((await standIn.client().login('demo', 'brandnew1')).code).toBe(0);
  });

  it('needs a session', async () => {
    const answer = await standIn
      .client()
      .postForm('kwm/system/user/profile/resetPwd', { oldPassword: 'a', newPassword: 'b' });
    // The old password sent is wrong as well, so 401 shows that the session is checked first.
    expect(answer.code).toBe(401);
  });
});

describe('feedback', () => {
  it('stores the trimmed text and refuses a blank one', async () => {
    const client = standIn.client();
    await client.login();
    expect(await client.postForm('kwm/system/feedback/add', { content: '   ' })).toMatchObject({
      msg: EMPTY_FEEDBACK_MSG,
    });
    expect((await client.postForm('kwm/system/feedback/add', { content: ' 扫码很慢 ' })).code).toBe(0);
    // The exact list also proves that the blank attempt stored nothing.
    expect(standIn.server().state.data.shell.feedback).toEqual([
      expect.objectContaining({ userId: 101, content: '扫码很慢' }),
    ]);
  });
});
