import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { MainNavigation } from '../main_navigation';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The pushed pages load on first use: the Markdown renderer and the photo viewer are not needed by
// the first screen.
const MarkdownViewerScreen = React.lazy(() =>
  import('../screens/markdown_viewer_screen').then((m) => ({ default: m.MarkdownViewerScreen })),
);
const FullscreenImageViewer = React.lazy(() =>
  import('../widgets/full_screen_image_viewer').then((m) => ({ default: m.FullscreenImageViewer })),
);

function PageLoading({ color, background }: { color: string; background: string }) {
  return (
    <View style={[styles.loading, { backgroundColor: background }]}>
      <ActivityIndicator testID="page-loading" size="large" color={color} />
    </View>
  );
}

function DocumentPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'document'>) {
  return (
    <Suspense fallback={<PageLoading color="#66C2A5" background="#FFFFFF" />}>
      <MarkdownViewerScreen title={route.params.title} assetPath={route.params.assetPath} onBack={navigation.goBack} />
    </Suspense>
  );
}

function PhotosPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'photos'>) {
  return (
    <Suspense fallback={<PageLoading color="#FFFFFF" background="#000000" />}>
      <FullscreenImageViewer
        images={route.params.images}
        initialIndex={route.params.initialIndex}
        onClose={navigation.goBack}
      />
    </Suspense>
  );
}

/** The tab shell with the pushed pages above it; popped by their own buttons or the system back. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="main" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="main" component={MainNavigation} />
      <Stack.Screen name="document" component={DocumentPage} />
      <Stack.Screen
        name="photos"
        component={PhotosPage}
        // Not opaque: the page below stays built under the black viewer, which fades in and out.
        options={{ presentation: 'transparentModal', animation: 'fade', contentStyle: { backgroundColor: '#000000' } }}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
