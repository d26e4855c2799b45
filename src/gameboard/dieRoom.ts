/**
 * Keeping the die off the message field. The die sits in the board's bottom
 * right corner over the card; when large text or a short window pushes the
 * log's composer down under it, the board ends the card above the die
 * instead. The composer tells the board where it lies on the window through
 * this context, and measures again whenever the board's layout `generation`
 * changes (something above it grew).
 */
import { createContext } from 'react';

export type WindowBox = { x: number; y: number; width: number; height: number };

export type DieRoom = {
  placeComposer: (box: WindowBox) => void;
  generation: number;
};

export const DieRoomContext = createContext<DieRoom | null>(null);

export function boxesOverlap(a: WindowBox | null, b: WindowBox | null): boolean {
  if (!a || !b) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
