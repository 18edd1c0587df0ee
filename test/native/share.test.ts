// Sharing a recording through react-native-share, with its native side faked
// in React Native's NativeModules and the file in expo-file-system's storage.
import { NativeModules } from 'react-native';

beforeEach(() => jest.resetModules());
afterEach(() => delete NativeModules.RNShare);

describe('the device share sheet', () => {
  it('shares a copy of the file from the cache under its own name and type', async () => {
    const opened: Record<string, unknown>[] = [];
    NativeModules.RNShare = {
      getConstants: () => ({}),
      isBase64File: async () => false,
      async open(options: Record<string, unknown>) {
        opened.push(options);
        return { success: true, message: '' };
      },
    };
    const { File } = require('expo-file-system') as typeof import('expo-file-system');
    const { systemShareSheet } =
      require('@/platform/share.native') as typeof import('@/platform/share.native');
    const recording = new File('file:///mock/document/បទ_1700000000000.m4a');
    recording.create();
    recording.write(new Uint8Array([5, 6, 7]));

    await systemShareSheet.shareFile({
      path: '/mock/document/បទ_1700000000000.m4a',
      kind: 'file',
      text: 'listen',
      subject: 'my song',
    });

    expect(opened).toHaveLength(1);
    const [options] = opened;
    expect(options).toMatchObject({
      type: 'audio/mp4',
      filename: 'បទ_1700000000000.m4a',
      message: 'listen',
      subject: 'my song',
      failOnCancel: false,
    });
    // On Android the library hands the native side a list of one.
    const url = String((options.urls as string[] | undefined)?.[0] ?? options.url);
    expect(url.startsWith('file:///mock/cache/shared/')).toBe(true);
    expect(await new File(url).bytes()).toEqual(new Uint8Array([5, 6, 7]));
  });
});
