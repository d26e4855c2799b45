/*
 * Checks the comparison that decides whether a log line is drawn again, setting a base set of
 * props against copies that differ in one respect each.
 */
import type { LogEntity } from '../model/logLines';
import type { GameEvent } from '../model/records';
import { isSameLogEntry, type LogEntryProps } from './LogEntry';

function props(overrides: Partial<LogEntryProps> = {}): LogEntryProps {
  return {
    event: { type: 'ROLLED_DIE', timestamp: 5, entityId: 'a', value: 7, bonus: 1, isSilent: false },
    entity: { type: 'CHARACTER', name: 'Ash', emoji: '🐸', paletteId: 'GREEN' } as LogEntity,
    isCampaign: false,
    isCurrentTurn: false,
    paletteId: 'GREEN',
    prevEventTimestamp: 1,
    isLastChild: false,
    ...overrides,
  };
}

// Each props() call builds new event and entity objects, so the first expectation holds only when
// they are compared by value.
test('a fresh copy of the same line is not drawn again; any drawn difference is', () => {
  const base = props();
  expect(isSameLogEntry(base, props())).toBe(true);
  const changes: Partial<LogEntryProps>[] = [
    { event: { ...base.event, value: 8 } as GameEvent },
    { event: { ...base.event, isSilent: true } as GameEvent },
    { entity: { ...base.entity, name: 'Ashling' } as LogEntity },
    { entity: { ...base.entity, isNpc: true } as LogEntity },
    { isCurrentTurn: true },
    { prevEventTimestamp: 2 },
    { isLastChild: true },
  ];
  // Each change is tried alone, so no difference can hide behind another.
  for (const change of changes) expect(isSameLogEntry(base, props(change))).toBe(false);
});
