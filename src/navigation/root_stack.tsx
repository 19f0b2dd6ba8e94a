import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { MainNavigation } from '../main_navigation';
import { MarkdownViewerScreen } from '../screens/markdown_viewer_screen';
import { FullscreenImageViewer } from '../widgets/full_screen_image_viewer';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function DocumentPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'document'>) {
  return (
    <MarkdownViewerScreen title={route.params.title} assetPath={route.params.assetPath} onBack={navigation.goBack} />
  );
}

function PhotosPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'photos'>) {
  return (
    <FullscreenImageViewer
      images={route.params.images}
      initialIndex={route.params.initialIndex}
      onClose={navigation.goBack}
    />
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
