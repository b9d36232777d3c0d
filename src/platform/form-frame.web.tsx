import type { ReactNode } from 'react';

/**
 * A real form element around the fields, so the browser and password managers see a sign-in or
 * sign-up form. It never submits itself: the screen's own button and the keyboard's "go" run the
 * request, so a submission the browser starts is stopped.
 */
export function FormFrame({ children }: { children: ReactNode }) {
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={frameStyle}>
      {children}
    </form>
  );
}

const frameStyle = { display: 'flex', flexDirection: 'column' } as const;
