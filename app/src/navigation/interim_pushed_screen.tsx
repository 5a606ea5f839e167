/*
 * Draws a placeholder page: an app bar with a back action, and a scrolling body with one sentence
 * saying the content is on its way. The route's name is the key into a fixed title table, and the
 * title found there is used both in the bar and in that sentence.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { UtilityAppBarAccent } from '../shared/widgets/utility_app_bar_accent';
import type { RootStackParamList } from './root_navigation';

const titles: Record<Exclude<keyof RootStackParamList, 'Gate' | 'Notifications'>, string> = {
  StudentProfile: 'Student Profile',
  ParentProfile: 'Parent Profile',
  StudentFeedback: 'Feedback / Reports',
  DriverProfile: 'Driver Profile',
};

type Props = NativeStackScreenProps<RootStackParamList, Exclude<keyof RootStackParamList, 'Gate' | 'Notifications'>>;

/** A screen opened over the role home whose content is still being built. */
export function InterimPushedScreen({ route, navigation }: Props) {
  // The lookup goes by route name, not by parameters: `StudentFeedback`, for example, gives
  // "Feedback / Reports".
  const title = titles[route.name];
  return (
    <View style={styles.flex}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <UtilityAppBarAccent />
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="bodyLarge">{`${title} for ${route.params.session.name} is on its way.`}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 20 },
});
