/** The last known user of the stored session, so a start without a connection can stay signed in. */
export const USER_ENTRY = 'tolmara_user';
/** The organizer console's last loaded events and figures. */
export const CONSOLE_ENTRY = 'kelvo_console';

/** A door account's events, as joining the team named them (the backend lists them to nobody else). */
export const DOOR_EVENTS_ENTRY = 'kelvo_door_events';

/** Everything kept on the device for the signed-in user alone; all of it goes when the session ends. */
export const PER_USER_ENTRIES = [USER_ENTRY, CONSOLE_ENTRY, DOOR_EVENTS_ENTRY] as const;
