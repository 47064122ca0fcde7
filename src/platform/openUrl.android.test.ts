import { FakeNativeModule } from '../testSupport/androidNative';

// React Native's own Linking over a faked intent module, so the address is
// seen as Android's intent system receives it.
jest.unmock('react-native/Libraries/Linking/Linking');

const intents = new FakeNativeModule('IntentAndroid', ['openURL', 'canOpenURL', 'getInitialURL', 'openSettings', 'sendIntent']);
jest.requireMock<{ default: Record<string, unknown> }>('react-native/Libraries/BatchedBridge/NativeModules').default.IntentAndroid = intents.host();

const { openUrl } = require('./openUrl') as typeof import('./openUrl');

describe('opening a book’s page on Android', () => {
  beforeEach(() => {
    intents.calls.length = 0;
    delete intents.methods.openURL;
  });

  it('hands the https address, unchanged, to an intent: the book’s app takes it when it claims the domain, else the browser', async () => {
    await openUrl('https://sports.bet9ja.com/event/123?m=1x2');
    expect(intents.callsOf('openURL')).toEqual([['https://sports.bet9ja.com/event/123?m=1x2']]);
    // No query of installed apps first: Android hides them from apps that do not declare them.
    expect(intents.callsOf('canOpenURL')).toEqual([]);
  });

  it('fails when no app on the phone can open it', async () => {
    intents.methods.openURL = async () => {
      throw new Error('Could not open URL: No Activity found to handle Intent');
    };
    await expect(openUrl('https://sports.bet9ja.com/event/123')).rejects.toThrow('No Activity');
  });
});
