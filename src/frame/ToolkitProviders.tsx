import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { DefaultTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** The app draws no icon; Paper is given one that draws nothing in place of its icon font. */
const PAPER_SETTINGS = { icon: () => null };
const FILL = { flex: 1 };

/** What the toolkit's parts need above them: the screen's safe area, the gesture layer, the theme. */
export function ToolkitProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <GestureHandlerRootView style={FILL}>
        <PaperProvider theme={DefaultTheme} settings={PAPER_SETTINGS}>
          {children}
        </PaperProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}
