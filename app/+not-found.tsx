/*
 * Hands the app's not-found screen to the router for paths no route matches.
 */
import { NotFoundScreen } from '@/screens/not-found/not-found-screen';

export default NotFoundScreen;
