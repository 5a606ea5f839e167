import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { Snackbar } from 'react-native-paper';

type ShowMessage = (message: string) => void;

const MessageBarContext = createContext<ShowMessage>(() => {});

/** Transient message bars: showing a message hides the one already shown. */
export function MessageBarProvider({ children }: { children: React.ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const show = useCallback<ShowMessage>(
    (text) => setCurrent((previous) => ({ id: (previous?.id ?? 0) + 1, text })),
    [],
  );
  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.id}
        visible={current !== null}
        onDismiss={() => setCurrent(null)}
        duration={4000}
        action={{ label: 'Dismiss', onPress: () => setCurrent(null) }}
      >
        {current?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessage {
  return useContext(MessageBarContext);
}
