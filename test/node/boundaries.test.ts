import path from 'node:path';

import { ESLint } from 'eslint';

// The lint rules that keep the layers apart, tried on deliberate breaches: a
// rule that stops failing on its breach fails here.
// The config is handed in: ESLint's own loading of it needs a module loader Jest does not offer.
const root = path.resolve(__dirname, '../..');
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: require(path.join(root, 'eslint.config.js')),
});

const boundaryRules = [
  'no-restricted-imports',
  'no-restricted-syntax',
  'import-x/no-restricted-paths',
];

async function restrictedLines(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages
    .filter((m) => boundaryRules.includes(m.ruleId ?? ''))
    .map((m) => m.message);
}

describe('lint boundaries', () => {
  it.each([
    [
      'a state class importing React',
      'src/catalogue/homeState.ts',
      "import { useState } from 'react';",
    ],
    [
      'the state base importing React Native',
      'src/state/screenState.ts',
      "import { View } from 'react-native';",
    ],
    [
      'the paging importing Expo',
      'src/catalogue_paging.ts',
      "import Constants from 'expo-constants';",
    ],
    [
      'the ad pacing importing an Expo package',
      'src/ad_pacing.ts',
      "import { Image } from 'expo-image';",
    ],
    [
      'the database helper importing Firebase',
      'src/database/local_database.ts',
      "import { getApp } from 'firebase/app';",
    ],
    [
      'the song record importing navigation',
      'src/mySong.ts',
      "import { useNavigation } from '@react-navigation/native';",
    ],
    [
      'a state class importing a view',
      'src/favourites/favoriteState.ts',
      "import { AppText } from '@/ui/text';",
    ],
    [
      'a state class importing the composition root',
      'src/catalogue/searchState.ts',
      "import type { Services } from '@/app/services';",
    ],
    [
      'a web adapter importing expo-file-system',
      'src/platform/files.web.ts',
      "import { File } from 'expo-file-system';",
    ],
    [
      'a screen loading react-native-webview',
      'src/PlayingVideo.tsx',
      "const WebView = require('react-native-webview');",
    ],
    [
      'a port importing expo-audio',
      'src/platform/recorder.ts',
      "import type { AudioRecorder } from 'expo-audio';",
    ],
    [
      'a shared platform file loading react-native-share',
      'src/platform/share.ts',
      "const share = require('react-native-share');",
    ],
    [
      'a component importing the react-native-fs package',
      'src/ui/SongList.tsx',
      "import fs from '@dr.pogodin/react-native-fs';",
    ],
    [
      'a video file importing react-native-youtube-iframe',
      'src/platform/video.web.ts',
      "import YoutubePlayer from 'react-native-youtube-iframe';",
    ],
    ['a screen importing Text', 'src/Home.tsx', "import { Text, View } from 'react-native';"],
    [
      'the take builder importing React',
      'src/take/takeBuilder.ts',
      "import { useRef } from 'react';",
    ],
    [
      'the onset finder importing React',
      'src/calibration/onsets.ts',
      "import { memo } from 'react';",
    ],
    [
      'the voice effects importing React',
      'src/recordings/voiceEffects.ts',
      "import React from 'react';",
    ],
    [
      'the ports importing React',
      'src/platform/ports.ts',
      "import type { ReactNode } from 'react';",
    ],
    [
      'the take log importing Firebase',
      'src/player/takeLog.ts',
      "import { getFirestore } from 'firebase/firestore';",
    ],
    [
      'the local catalogue importing Firebase',
      'src/platform/catalogue.local.ts',
      "import { Timestamp } from 'firebase/firestore';",
    ],
    [
      'the core loading React with import()',
      'src/calibration/tapAlong.ts',
      "void import('react');",
    ],
    [
      'the core requiring Expo',
      'src/player/recordingFile.ts',
      "const Constants = require('expo-constants');",
    ],
    [
      'the core importing a screen by a relative path',
      'src/take/takeBuilder.ts',
      "import { Home } from '../Home';",
    ],
    [
      'the core importing a view by a relative path',
      'src/catalogue/homeState.ts',
      "import { SongList } from '../ui/SongList';",
    ],
    [
      'the core importing the composition root by a relative path',
      'src/calibration/onsets.ts',
      "import { platformServices } from '../app/services';",
    ],
    [
      'the core importing an adapter',
      'src/player/playerState.ts',
      "import { webFiles } from '@/platform/files.web';",
    ],
    [
      'a view piece loading react-native-share',
      'src/ui/IconButton.tsx',
      "void import('react-native-share');",
    ],
    ['a view piece importing a screen', 'src/ui/TitleBar.tsx', "import { Home } from '@/Home';"],
    [
      'a view piece importing the app shell',
      'src/ui/SongList.tsx',
      "import { ToastHost } from '@/app/ToastHost';",
    ],
    ['the WAV codec importing React', 'src/audio/wav.ts', "import { useMemo } from 'react';"],
    [
      'a queue state importing a view',
      'src/queue/queueState.ts',
      "import { QueueLink } from '@/ui/QueueLink';",
    ],
    [
      'a view piece importing a screen by a relative path',
      'src/ui/SongList.tsx',
      "import { MySearch } from '../search';",
    ],
    [
      'a state class writing a line of its own',
      'src/queue/queueState.ts',
      'declare const c: { log(line: string): void };\nc.log(`queue: ${1} failed`);',
    ],
    [
      'an adapter writing a text line',
      'src/platform/video.web.ts',
      "declare const c: { log(line: string): void };\nc.log('video: ' + String(2));",
    ],
    [
      'an app test rendering outside StrictMode',
      'test/app/home.test.tsx',
      "import { render } from '@testing-library/react-native';",
    ],
  ])('fails on %s', async (_, file, code) => {
    expect(await restrictedLines(file, `${code}\n`)).toHaveLength(1);
  });

  it.each([
    [
      'a device adapter loading its library',
      'src/platform/share.native.ts',
      "const share = require('react-native-share');",
    ],
    [
      'a device adapter importing expo-file-system',
      'src/platform/files.native.ts',
      "import { File } from 'expo-file-system';",
    ],
    [
      'the text component importing Text',
      'src/ui/text.tsx',
      "import { Text } from 'react-native';",
    ],
    [
      'a screen importing React Native views',
      'src/Home.tsx',
      "import { View } from 'react-native';",
    ],
    [
      'a state class importing a port type',
      'src/catalogue/homeState.ts',
      "import type { Services } from '@/platform/ports';",
    ],
    [
      'the core importing a port by a relative path',
      'src/take/takeBuilder.ts',
      "import type { Recorder } from '../platform/recorder';",
    ],
    [
      'a view piece importing the song row',
      'src/ui/SongList.tsx',
      "import { ItemListUi } from '@/itemlistui';",
    ],
    [
      'the Firestore adapter importing Firebase',
      'src/platform/catalogue.firestore.ts',
      "import { getFirestore } from 'firebase/firestore';",
    ],
    [
      'a device adapter loading its library with import()',
      'src/platform/share.native.ts',
      "void import('react-native-share');",
    ],
    [
      'a view piece reading the services context',
      'src/ui/ErrorBoundary.tsx',
      "import { useServices } from '@/ui/servicesContext';",
    ],
    [
      'the composition root building an adapter',
      'src/app/services.ts',
      "import { expoSqliteBridge } from '@/platform/sqlite.expo';",
    ],
    [
      'the composition root building an adapter loaded on first use',
      'src/app/deviceServices.ts',
      "import { expoSqliteBridge } from '@/platform/sqlite.expo';",
    ],
    [
      'a line from the table',
      'src/queue/queueState.ts',
      "import { report } from '@/state/diagnostics';\nreport(console, 'queueNotRead', { error: 1 });",
    ],
    [
      'a line handed on',
      'src/main.tsx',
      'export const write = (line: string) => console.log(line);',
    ],
    ['a logarithm', 'src/recordings/voiceEffects.ts', 'export const decay = Math.log(1000);'],
  ])('passes %s', async (_, file, code) => {
    expect(await restrictedLines(file, `${code}\n`)).toEqual([]);
  });
});
