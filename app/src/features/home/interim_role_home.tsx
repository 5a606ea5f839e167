/*
 * Shows either a welcome page or the parent's More page, switched by one local flag and not by
 * navigation. The header stays in place for both: its title and back arrow follow the flag, and
 * the privacy and log-out action is offered on either page.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { OrvantaButton, OrvantaCard } from '../../theme/orvanta_components';

import { PrivacyAgreementAction } from '../../widgets/privacy_agreement_action';
import { ParentMoreScreen } from '../parent/parent_more_screen';
import type { RoleScreenProps } from './role_home_screen';

/**
 * The parent's entry until the parent dashboard is built: who is signed in, and the parent's More page
 * (profile, privacy notice, log out).
 */
export function InterimRoleHome({ session, onLogout, title }: RoleScreenProps & { title: string }) {
  // Set by the "More" button and cleared by the back arrow; a fresh mount starts on the welcome
  // page.
  const [showMore, setShowMore] = useState(false);
  return (
    <View style={styles.flex}>
      <Appbar.Header>
        {showMore && <Appbar.BackAction onPress={() => setShowMore(false)} />}
        <Appbar.Content title={showMore ? 'More' : title} />
        <PrivacyAgreementAction onLogout={() => void onLogout()} />
      </Appbar.Header>
      {showMore ? (
        <ParentMoreScreen session={session} onLogout={onLogout} />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text variant="headlineSmall" style={styles.bold}>{`Welcome, ${session.name}`}</Text>
          <OrvantaCard mode="outlined">
            <OrvantaCard.Content>
              <Text variant="bodyMedium">{`The ${title} home screen is on its way. You are signed in as ${session.role}.`}</Text>
            </OrvantaCard.Content>
          </OrvantaCard>
          <OrvantaButton mode="contained" icon="dots-horizontal" onPress={() => setShowMore(true)}>
            More
          </OrvantaButton>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The flex style makes the outer view fill its parent, so the list scrolls below the header; the
 * list padding applies to the scrolled content, not to the scroll frame.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 20, gap: 14 },
  bold: { fontWeight: '700' },
});
