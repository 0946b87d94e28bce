import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const APP_TITLE = 'Lumvo - Google Photos Manager';

export function MyApp({ dark = false }: { dark?: boolean }): React.JSX.Element {
  const theme = dark ? MD3DarkTheme : MD3LightTheme;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
          <Text variant="headlineSmall" style={{ color: theme.colors.primary }}>
            {APP_TITLE}
          </Text>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export async function main(): Promise<void> {
  registerRootComponent(MyApp);
}
