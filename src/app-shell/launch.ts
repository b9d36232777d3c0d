import { prefetchLaunchData } from '@/state/launch-prefetch';

import { runStartUp } from './start-up';

// What runs once the app's code is loaded, before any screen: the start-up lines and the first
// screen's request. On the web this module is the entry's first import, so the request leaves
// before the router, the UI libraries and the screens are evaluated; it imports nothing that
// pulls them in.
runStartUp();
prefetchLaunchData();
