/**
 * Runs one of the game master's commands for a form: while it runs the form
 * is busy; a refused input shows at its field, anything else (the store's
 * own refusal) as the form's failure, and nothing on the page changes.
 */
import { useCallback, useRef, useState } from 'react';

import { GameMasterError, type GameMasterField } from './gameMaster/GameMaster';

export type DeskAction = {
  run: (command: () => Promise<unknown>, onDone?: () => void) => void;
  isBusy: boolean;
  fieldError: (field: GameMasterField) => string | undefined;
  failure: string | undefined;
};

/** `fields` are the fields the form shows; a failure of any other goes to the form as a whole. */
export function useDeskAction(fields: readonly GameMasterField[] = []): DeskAction {
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState<{ field?: GameMasterField; message: string }>();
  const running = useRef(false);
  const run = useCallback((command: () => Promise<unknown>, onDone?: () => void) => {
    if (running.current) return;
    running.current = true;
    setIsBusy(true);
    setError(undefined);
    command().then(
      () => {
        running.current = false;
        setIsBusy(false);
        onDone?.();
      },
      (failure: unknown) => {
        running.current = false;
        setIsBusy(false);
        const message = failure instanceof Error ? failure.message : String(failure);
        setError({
          field: failure instanceof GameMasterError ? failure.field : undefined,
          message: message || 'Something went wrong',
        });
      }
    );
  }, []);
  return {
    run,
    isBusy,
    fieldError: (field) => (error?.field === field ? error.message : undefined),
    failure: error && (!error.field || !fields.includes(error.field)) ? error.message : undefined,
  };
}
