/*
 * Hands DeskRoot to Expo as the root component of the app.
 */
import { registerRootComponent } from 'expo';

import { DeskRoot } from './DeskRoot';

registerRootComponent(DeskRoot);
