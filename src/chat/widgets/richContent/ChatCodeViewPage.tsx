/*
 * Connects the code view route to the full-screen code viewer: the text to show arrives in the
 * route parameters, and the back button returns through the navigator.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { View } from 'react-native';

import { AppRoutes, type AppRouteParams } from '../../../core/navigation/appNavigation';
import { AppBarWidget } from '../../../core/widgets/AppBar';
import { ChatFullscreenCodeView } from './ChatFullscreenCodeView';

/** The full-screen page of a code block: its title over the whole code with line numbers. */
export function ChatCodeViewPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<AppRouteParams, typeof AppRoutes.codeView>>();
  // Whoever navigates here must pass parameters: destructuring throws when the route has none.
  const { title, code, language } = route.params;
  return (
    <View testID="chat-code-view-page" style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <AppBarWidget
        title={title}
        showBack
        onBack={() => navigation.goBack()}
        testID="chat-code-view-app-bar"
      />
      <ChatFullscreenCodeView code={code} language={language} />
    </View>
  );
}
