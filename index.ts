import { registerRootComponent } from 'expo';

import { Root } from './src/app/Root';
import { startUp } from './src/app/startUp';

startUp();
registerRootComponent(Root);
