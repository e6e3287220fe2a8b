import { googleAuthChannel, type GoogleAuthModule } from './google_auth_channel';
import { ChannelError, MissingImplementation } from './host_channels';
import { failureOf } from './testing/failure_of';
import { FakeGoogleAuthModule } from './testing/fake_google_auth_module';

const args = { operation_id: '0123456789abcdef', server_client_id: 'web-client', nonce: 'n-1' };

describe('googleAuthChannel', () => {
  it('passes the arguments in the module’s order and its codes on as platform errors', async () => {
    const native = new FakeGoogleAuthModule().answer({ token: 'id-token' }, { token: null });
    const channel = googleAuthChannel(native);
    expect(await channel.signIn(args)).toBe('id-token');
    expect(native.calls[0]).toEqual({
      method: 'signIn',
      args: ['0123456789abcdef', 'web-client', 'n-1'],
    });
    expect(await channel.signIn(args)).toBeUndefined();

    native.answer({ code: 'NO_ACCOUNT' });
    const error = await failureOf(channel.signIn(args));
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe('NO_ACCOUNT');
  });

  it('counts a method an older module lacks as missing, and such a module as unable to say', async () => {
    // `call` checks for the method before running it, so both probes meet `MissingImplementation`;
    // `available` turns that into false while `signIn` lets it through.
    const older = { clear: async () => undefined } as unknown as GoogleAuthModule;
    const channel = googleAuthChannel(older);
    expect(await channel.available()).toBe(false);
    expect(await failureOf(channel.signIn(args))).toBeInstanceOf(MissingImplementation);
    await expect(channel.clear()).resolves.toBeUndefined();
  });
});
