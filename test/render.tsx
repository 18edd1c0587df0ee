import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider, type Services } from '@/platform/services';

/** Renders `ui` with the given services and the providers every screen expects. */
export function renderWithServices(ui: ReactElement, services: Services, options?: RenderOptions) {
  return render(
    <ServicesProvider services={services}>
      <SafeAreaProvider>{ui}</SafeAreaProvider>
    </ServicesProvider>,
    options,
  );
}
