/*
 * Shows one wait request's message thread with a header, a banner naming the bus and pickup point,
 * the messages, and a composer or read-only notice. The screen builds a WaitConversationController
 * and renders from its state; refresh, retry, typing and sending go back to that controller as
 * calls. Each successful load raises scrollRequests, which starts a frame-by-frame glide to the
 * newest message. The glide takes its positions from a mutable ListMetrics object that the list's
 * own events fill in, so scrolling causes no re-render here.
 */
import React, { useEffect, useRef, useState } from 'react';
import { useT } from '../../../i18n/use_t';
import { t } from '../../../i18n/language';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, TextInput } from 'react-native-paper';
import { AppBarTitle, OrvantaAppbarHeader } from '../../../widgets/app_bar';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../../navigation/root_navigation';
import { createAppLifecycle, type AppLifecycle } from '../../../platform/app_lifecycle';
import { useSessionScope } from '../../auth/session_scope';
import { UtilityAppBarAccent } from '../../../widgets/utility_app_bar_accent';
import { AppBarBack, iconTouchTarget, OrvantaButton } from '../../../widgets/orvanta_components';
import { useOrvantaTheme } from '../../../theme/orvanta_theme';
import type { Timers } from '../../../utils/clock';
import { useController } from '../../../utils/use_controller';
import { useMessageBar } from '../../../widgets/message_bar';
import { UtilityRefreshIcon } from '../../../widgets/utility_refresh_icon';
import type { WaitConversationParams } from './open_wait_conversation';
import {
  MESSAGE_MAX_LENGTH,
  WaitConversationController,
  type WaitConversationState,
} from './wait_conversation_controller';
import type { WaitConversationMessage } from './wait_conversation_models';
import { ReadableColumn } from '../../../widgets/readable_column';

/**
 * The conversation parameters arrive from the route. lifecycle and timers are optional
 * replacements: the route component below passes neither, so a real lifecycle is created here and
 * the controller falls back to systemClock.
 */
interface Props extends WaitConversationParams {
  lifecycle?: AppLifecycle;
  timers?: Timers;
  onBack: () => void;
}

/** The thread of one wait request, for its student ("Request Messages") or its trip's driver. */
export function StudentWaitConversationScreen({
  waitingStateId,
  busName,
  pickupPointName,
  role,
  title,
  lifecycle,
  timers,
  onBack,
}: Props) {
  useT();
  const { api } = useSessionScope();
  const showMessage = useMessageBar();
  const theme = useOrvantaTheme();
  const [controller, state] = useController(
    () =>
      new WaitConversationController({
        api,
        role,
        waitingStateId,
        lifecycle: lifecycle ?? createAppLifecycle(),
        timers,
        showMessage,
      }),
  );
  // Filled only while MessageArea draws the FlatList. It is null during the spinner, the error and
  // the empty text, so code using it has to check first.
  const list = useRef<FlatList<WaitConversationMessage>>(null);
  // One object for the life of the screen, created by the lazy initializer and then changed in
  // place. It is deliberately outside render state: nothing drawn depends on it, only the glide
  // reads it.
  const [metrics] = useState(() => new ListMetrics());

  // After each successful load, once the new list is drawn, bring the newest message into view.
  useEffect(() => {
    // Zero is the starting value, before a load has succeeded. Quiet polls raise the counter as
    // well, so this effect runs after them too.
    if (state.scrollRequests === 0) return;
    // The returned cancel function becomes the effect's cleanup, so a newer load or leaving the
    // screen stops a glide still running, and two glides never pull the list at once.
    return scrollToLatest(list, metrics, () => controller.closed);
  }, [state.scrollRequests, controller, metrics]);

  // The composer is drawn only once a load has ended without an error. isWritable starts as false,
  // so drawing it earlier would show the closed notice while the first answer is still awaited.
  // The draft lives in the controller's state and therefore survives the composer being removed
  // during a visible reload.
  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]} testID="wait-conversation">
      <OrvantaAppbarHeader>
        <AppBarBack onPress={onBack} />
        <AppBarTitle title={title} />
        <IconButton
          style={iconTouchTarget}
          icon={() => <UtilityRefreshIcon isLoading={state.isFetching} color={theme.colors.primary} />}
          accessibilityLabel={t('Refresh conversation')}
          disabled={state.isFetching}
          accessibilityState={{ disabled: state.isFetching, busy: state.isFetching }}
          onPress={() => void controller.loadConversation()}
        />
      </OrvantaAppbarHeader>
      <UtilityAppBarAccent />
      <ReadableColumn style={styles.flex}>
        <View style={[styles.banner, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Icon source="bus" size={20} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" numberOfLines={2} style={styles.flex}>
            {`${busName} • `}
            <Text style={styles.bold}>{pickupPointName}</Text>
          </Text>
        </View>
        <MessageArea state={state} controller={controller} list={list} metrics={metrics} />
        {!state.isLoading && state.errorMessage === null && <Composer state={state} controller={controller} />}
      </ReadableColumn>
    </View>
  );
}

/** Where the message list stands, as its scroll and layout events report it. */
class ListMetrics {
  /**
   * All three numbers stay 0 until the list sends its first events; the glide's target is then 0
   * too.
   */
  offset = 0;
  content = 0;
  viewport = 0;

  scrolled(offset: number): void {
    this.offset = offset;
  }

  contentSized(height: number): void {
    this.content = height;
  }

  laidOut(height: number): void {
    this.viewport = height;
  }
}

/**
 * Length of the glide in milliseconds, compared with the timestamps that requestAnimationFrame
 * passes in.
 */
const SCROLL_MS = 220;

/**
 * Once the next frame is drawn, glides the list to its end over 220 ms, easing out. Returns the
 * cancel function; nothing moves once the screen has closed or the list is gone.
 */
function scrollToLatest(
  list: React.RefObject<FlatList<WaitConversationMessage> | null>,
  metrics: ListMetrics,
  isClosed: () => boolean,
): () => void {
  // Holds the id of the latest requested frame. step overwrites it, so the cancel function reaches
  // whichever frame is pending at that moment.
  let frame = 0;
  // Null marks a glide that has not begun. The clock starts at the first frame's own timestamp, so
  // the delay before that frame does not eat into the 220 ms.
  let startedAt: number | null = null;
  let from = 0;
  const step = (time: number) => {
    // Recomputed on each frame because the new content height may be reported after the glide has
    // started. Content of 1500 in a viewport of 600 gives 900; content of 300 gives -300, which is
    // raised to 0 so a short list stays at its top.
    const target = Math.max(0, metrics.content - metrics.viewport);
    // Returning without requesting another frame ends the glide for good. This also covers a load
    // that brought no messages, where no list is mounted.
    if (isClosed() || !list.current) return;
    if (startedAt === null) {
      startedAt = time;
      // The start position is taken once. Reading it on each frame would mix the glide's own
      // movement into the interpolation.
      from = metrics.offset;
    }
    // Capped at 1 because a frame can arrive later than 220 ms after the start, and a larger value
    // would overshoot the end.
    const progress = Math.min(1, (time - startedAt) / SCROLL_MS);
    // Cubic ease-out: fast at first, slow near the end. At 110 ms progress is 0.5 and eased is 1 -
    // 0.125 = 0.875, so a glide from 400 to 900 already stands at 837.5.
    const eased = 1 - (1 - progress) ** 3;
    // animated is false because this loop supplies the motion itself; a native animation on each
    // frame would compete with it.
    list.current.scrollToOffset({ offset: from + (target - from) * eased, animated: false });
    // The frame where progress reaches 1 has eased equal to 1 and so lands exactly on the target;
    // no further frame is requested.
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

function MessageArea({
  state,
  controller,
  list,
  metrics,
}: {
  state: WaitConversationState;
  controller: WaitConversationController;
  list: React.RefObject<FlatList<WaitConversationMessage> | null>;
  metrics: ListMetrics;
}) {
  const theme = useOrvantaTheme();
  // The order of these checks matters. Loading comes first, so an empty thread is not announced
  // before the server has answered. Quiet loads leave isLoading alone and keep the list on screen,
  // while the refresh button and Retry start a visible load that swaps it for this spinner.
  if (state.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={t('Loading messages')} />
      </View>
    );
  }
  // Only a failed visible load sets errorMessage. Polling goes on behind this view, and a quiet
  // load that succeeds clears the message and brings the thread back without a tap.
  if (state.errorMessage !== null) {
    return (
      <View style={styles.center} testID="conversation-error">
        <Icon source="alert-circle-outline" size={40} color={theme.colors.error} />
        <Text variant="titleMedium" style={styles.bold}>
          {t('Messages unavailable')}
        </Text>
        <Text variant="bodyMedium" style={styles.centerText}>
          {state.errorMessage}
        </Text>
        <OrvantaButton mode="contained" onPress={() => void controller.loadConversation()}>
          {t('Retry')}
        </OrvantaButton>
      </View>
    );
  }
  // There is no list to pull down here, so a manual reload goes through the header button.
  if (state.messages.length === 0) {
    return (
      <View style={styles.center}>
        <Icon source="chat-outline" size={40} color={theme.colors.onSurfaceVariant} />
        <Text variant="titleMedium" style={styles.bold}>
          {t('No messages yet')}
        </Text>
        <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.onSurfaceVariant }]}>
          {t('Messages about this Wait Request will appear here.')}
        </Text>
      </View>
    );
  }
  // Messages carry no id, so rows are keyed by position. The three event handlers feed the metrics
  // the glide depends on; without them its target would stay at 0. refreshing stays false because
  // a pull starts a visible load, which replaces the list with the central spinner.
  return (
    <FlatList
      ref={list}
      style={styles.flex}
      contentContainerStyle={styles.messages}
      data={state.messages as WaitConversationMessage[]}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <MessageBubble message={item} />}
      onScroll={(event) => metrics.scrolled(event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
      onContentSizeChange={(_width, height) => metrics.contentSized(height)}
      onLayout={(event) => metrics.laidOut(event.nativeEvent.layout.height)}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.loadConversation()} />}
    />
  );
}

function MessageBubble({ message }: { message: WaitConversationMessage }) {
  const theme = useOrvantaTheme();
  // Decides the side, the colours, the spoken label and whether the sender's name is drawn. It is
  // true only when the server sent a literal true, so a missing flag shows the message as the
  // other side's.
  const mine = message.isMine;
  const textColor = mine ? theme.colors.onPrimary : theme.colors.onSurface;
  return (
    <View
      style={[
        styles.bubble,
        mine
          ? { alignSelf: 'flex-end', backgroundColor: theme.colors.primary }
          : {
              alignSelf: 'flex-start',
              backgroundColor: theme.colors.surface,
              borderColor: theme.colors.outlineVariant,
              borderWidth: StyleSheet.hairlineWidth * 2,
            },
      ]}
      accessible
      accessibilityLabel={
        mine
          ? t('Your message, {{time}}', { time: message.sentAtLabel })
          : t('Message from {{name}}, {{time}}', { name: message.senderName, time: message.sentAtLabel })
      }
      testID={mine ? 'message-mine' : 'message-theirs'}
    >
      {!mine && (
        <Text variant="labelLarge" style={[styles.bold, { color: textColor }]}>
          {message.senderName}
        </Text>
      )}
      <Text variant="bodyMedium" style={{ color: textColor }}>
        {message.message}
      </Text>
      <Text variant="labelSmall" style={{ color: mine ? theme.colors.onPrimary : theme.colors.onSurfaceVariant }}>
        {message.sentAtLabel}
      </Text>
    </View>
  );
}

function Composer({ state, controller }: { state: WaitConversationState; controller: WaitConversationController }) {
  const theme = useOrvantaTheme();
  // Each successful load updates isWritable, so an open composer can turn into this notice during
  // a poll, or after the reload that follows a 409 refusal.
  if (!state.isWritable) {
    return (
      <View style={[styles.composer, styles.readOnly]} testID="conversation-read-only">
        <Icon source="lock-outline" size={20} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onSurfaceVariant }]}>
          {t('This conversation is closed and is now read-only.')}
        </Text>
      </View>
    );
  }
  // Field and button are both disabled while sending: sendMessage posts the text it read at the
  // tap and empties the draft on success, so words typed in between would be lost. A failed send
  // keeps the draft. The button stays enabled for a blank draft, since sendMessage itself returns
  // early when the trimmed text is empty.
  return (
    <View style={styles.composer}>
      <TextInput
        mode="outlined"
        label={t('Message')}
        placeholder={t('Type a message about this request')}
        autoCapitalize="sentences"
        multiline
        numberOfLines={1}
        maxLength={MESSAGE_MAX_LENGTH}
        value={state.composerText}
        onChangeText={controller.setComposerText}
        disabled={state.isSending}
        style={[styles.flex, styles.field]}
        testID="conversation-message"
      />
      <IconButton
        style={iconTouchTarget}
        mode="contained"
        icon={state.isSending ? () => <ActivityIndicator size={18} color={theme.colors.onPrimary} /> : 'send'}
        accessibilityLabel={t('Send message')}
        accessibilityState={{ disabled: state.isSending, busy: state.isSending }}
        disabled={state.isSending}
        containerColor={theme.colors.primary}
        iconColor={theme.colors.onPrimary}
        onPress={() => void controller.sendMessage()}
      />
    </View>
  );
}

/** The conversation as a full screen of the root stack. */
export function StudentWaitConversationRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'StudentWaitConversation'>) {
  // The route parameters have the same shape as the screen's conversation parameters, so they are
  // spread straight into the props.
  return <StudentWaitConversationScreen {...route.params} onBack={navigation.goBack} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  centerText: { textAlign: 'center' },
  messages: { padding: 16, gap: 10 },
  bubble: { maxWidth: 320, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, gap: 4 },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  readOnly: { justifyContent: 'center' },
  field: { maxHeight: 120 },
});
