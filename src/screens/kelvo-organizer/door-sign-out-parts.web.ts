// On the web the door's code stays out of the console's first download until sign-out needs it.
export const loadDoorSignOut = () => import('@/features/door/door-sign-out');
