// Phones bundle the door's sign-out handling with the console.
import { doorWaitingAtSignOut, finishDoorSignOut } from '@/features/door/door-sign-out';

export const loadDoorSignOut = async () => ({ doorWaitingAtSignOut, finishDoorSignOut });
