/*
 * Hands the shared root layout to the router as its outermost layout.
 */
import { RootLayout } from '@/app-shell/root-layout';

export default RootLayout;
