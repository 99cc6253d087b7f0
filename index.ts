// Sends the day's devotional read before anything else is evaluated.
import './src/read_ahead';

import { main } from './src/main';

void main();
