import { configure } from '@testing-library/react-native';

// The first render of a screen pulls in a lot of freshly transformed code on a cold cache.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(20_000);
