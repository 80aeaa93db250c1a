/*
 * Stands in for a screen that a notification leads to, reading both its heading and its detail
 * line from the current route. The route's name picks the heading and the plan in the route's
 * params supplies the detail, so one component serves several routes without props or state of its
 * own.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  AppRoutes,
  type AppRouteName,
  type AppRouteParams,
} from '../core/navigation/appNavigation';
import { tableEntry } from '../core/utils/tables';
import { isolatedName } from '../core/utils/bidi';

/**
 * Partial because a route may lack an entry here; its raw route name is then shown as the title.
 */
const TITLES: Partial<Record<AppRouteName, string>> = {
  [AppRoutes.p2pChat]: '聊天',
  [AppRoutes.agentConversation]: '会话',
};

/** A notification's target whose own screen is not built yet: its name, what it is about, a way back. */
export function PushTargetPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<AppRouteParams, AppRouteName>>();
  // The params can be undefined, so plan may be too, and the page must still draw.
  const plan = route.params?.plan;
  // The plan types differ in their fields, so the `in` checks narrow them: peerName wins, then
  // title. An empty result drops the second line altogether.
  const about =
    plan && 'peerName' in plan ? plan.peerName : plan && 'title' in plan ? plan.title : '';
  return (
    <View style={styles.page} testID={`push-target-${route.name}`}>
      <Text style={styles.title}>{isolatedName(tableEntry(TITLES, route.name) ?? route.name)}</Text>
      {about ? <Text style={styles.about}>{about}</Text> : null}
      <Pressable testID="push-target-back" style={styles.back} onPress={() => navigation.goBack()}>
        <Text style={styles.backText}>返回</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '600', color: '#1A1A1A' },
  about: { fontSize: 14, color: '#5F5A54', marginTop: 8 },
  back: { marginTop: 24, paddingHorizontal: 24, paddingVertical: 10 },
  backText: { color: '#00754A', fontSize: 16 },
});
