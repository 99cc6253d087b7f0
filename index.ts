// Sends the day's devotional read before anything else is evaluated.
import './src/app/read_ahead';

import { main } from './src/app/main';

void main();
