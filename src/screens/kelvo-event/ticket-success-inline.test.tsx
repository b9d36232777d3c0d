/*
 * Checks the ticket page and its QR code by looking at what is actually painted. Two helpers work
 * from the SVG path of the last render: one derives the QR version from the module size, the other
 * rasterises the path and runs a real QR reader over it. The `TicketQr` tests cover version choice
 * and the limits of what can be drawn; the `TicketSuccessInline` tests cover the texts, the
 * encoded token and the size on narrow windows. Both helpers need a `render` before them and
 * exactly one `Path` on the screen.
 */
import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { Path } from 'react-native-svg';

import { readTicket } from '@/api/models';
import { AuthNotifier } from '@/state/auth-notifier';

import { TestProviders } from '../../../test-support/render';
import { restoreWindow, setWindow } from '../../../test-support/window-size';

import { QR_SIZE, TicketQr, TicketSuccessInline } from './ticket-success-inline';

/** The QR version drawn, read from the module size of the painted path. */
function drawnVersion(): number {
  const path = screen.UNSAFE_getByType(Path);
  // The stroke is as wide as one module, so the full size divided by it gives the modules per
  // side; rounding removes floating-point error.
  const modules = Math.round(QR_SIZE / Number(path.props.strokeWidth));
  // A QR code has 17 + 4 × version modules per side: 29 modules give (29 - 17) / 4 = 3.
  return (modules - 17) / 4;
}

/**
 * Reads the painted code back as a scanner would: the path's runs of dark modules are drawn into
 * pixels, with a quiet zone, and handed to a QR reader. Null when nothing readable is drawn.
 */
function decodeDrawnQr(): string | null {
  const path = screen.UNSAFE_getByType(Path);
  const cell = Number(path.props.strokeWidth);
  const modules = Math.round(QR_SIZE / cell);
  const dark = Array.from({ length: modules }, () => new Array<boolean>(modules).fill(false));
  // Each `M from y L to y` piece is one horizontal run of dark modules.
  for (const [, from, y, to] of String(path.props.d).matchAll(/M(\S+) (\S+) L(\S+) \S+/g)) {
    // A stroke is centred on its line, so a run through the middle of row 2 has y at 2.5 cells,
    // and `floor` gives 2.
    const row = Math.floor(Number(y) / cell);
    // `to` is exclusive: a run from 0 to 7 cells darkens columns 0 to 6.
    for (let col = Math.round(Number(from) / cell); col < Math.round(Number(to) / cell); col += 1) dark[row][col] = true;
  }
  const scale = 4;
  const margin = 4;
  // For version 3 this is (29 + 2 × 4) × 4 = 148 pixels.
  const side = (modules + 2 * margin) * scale;
  // Four bytes per pixel (RGBA), all 255, start the image as opaque white.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      const row = Math.floor(py / scale) - margin;
      const col = Math.floor(px / scale) - margin;
      // In the margin `row` or `col` falls outside the grid, the lookup gives undefined and the
      // pixel stays white. Only the three colour bytes are cleared, so alpha stays 255.
      if (dark[row]?.[col]) pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('TicketQr', () => {
  // The last column is the expected version. The non-ASCII token counts 2 + 1 + 2 + 3 + 3 + 4 = 15
  // bytes; three more make 18, one past version 1's 17.
  it.each<[string, string, number]>([
    // 43 bytes: version 3 at level L (53 bytes), where level M would need version 4.
    ['a 43-character ticket token', 'p8Zk3xQe_Vb1-Lr0sT9yUw2nHc4mJd6aFg7iKo5e3Qs', 3],
    // Digits alone would fit version 2 in numeric mode; as bytes they need version 3.
    ['50 digits, still as bytes', '12345678901234567890123456789012345678901234567890', 3],
    ['17 bytes, the most version 1 holds', 'ABCDEFGHIJKLMNOPQ', 1],
    ['18 bytes, one too many for version 1', 'ABCDEFGHIJKLMNOPQR', 2],
    // Six characters but 15 UTF-8 bytes.
    ['non-ASCII text, counted in UTF-8 bytes', 'Ünï票券🎫', 1],
    ['the same text plus three bytes', 'Ünï票券🎫abc', 2],
  ])('%s', (_name, token, version) => {
    render(<TicketQr token={token} />);
    expect(drawnVersion()).toBe(version);
  });

  it.each<[string, string]>([
    ['an empty token', ''],
    ['a token beyond version 40', 'x'.repeat(2954)],
  ])('%s draws nothing and keeps the space', (_name, token) => {
    render(<TicketQr token={token} />);
    // The outer `ticket-qr` box must remain while the code inside it is absent, so the layout
    // around it does not move.
    expect(screen.queryByTestId('ticket-qr-code')).toBeNull();
    expect(screen.getByTestId('ticket-qr').props.style).toMatchObject({ width: QR_SIZE, height: QR_SIZE });
  });

  it('the largest token version 40 holds is still drawn', () => {
    render(<TicketQr token={'x'.repeat(2953)} />);
    expect(drawnVersion()).toBe(40);
  });
});

describe('TicketSuccessInline', () => {
  // Shared by the tests below; its store reads as empty and drops writes, so nothing is kept
  // between them.
  const notifier = new AuthNotifier({ store: { read: async () => null, write: async () => {}, remove: async () => {} } });

  it('shows the purchase answer, the code and the door note', () => {
    render(
      <TestProviders notifier={notifier}>
        <TicketSuccessInline
          token="tok-1"
          ticket={readTicket({ event_title: 'Jazz Night', tier_name: 'VIP', ticket_ref: 'KV-AB12-CD34' })}
          onBack={() => {}}
        />
      </TestProviders>,
    );
    expect(screen.getByText('Your Ticket')).toBeTruthy();
    expect(screen.getByText('Jazz Night')).toBeTruthy();
    expect(screen.getByText('VIP')).toBeTruthy();
    expect(screen.getByText('KV-AB12-CD34')).toBeTruthy();
    expect(screen.getByText('Show this QR at the door.\nFind it again in My Tickets.')).toBeTruthy();
    expect(screen.getByTestId('ticket-qr-code')).toBeTruthy();
  });

  // Token and reference differ here, so encoding the wrong one would fail the comparison.
  it('the code holds the ticket token itself, not its reference', () => {
    const token = 'p8Zk3xQe_Vb1-Lr0sT9yUw2nHc4mJd6aFg7iKo5e3Qs';
    render(
      <TestProviders notifier={notifier}>
        <TicketSuccessInline token={token} ticket={readTicket({ event_title: 'Jazz Night', tier_name: 'VIP', ticket_ref: 'KV-AB12-CD34' })} onBack={() => {}} />
      </TestProviders>,
    );
    expect(decodeDrawnQr()).toBe(token);
  });

  it('reads missing or mistyped answer keys as empty text', () => {
    render(
      <TestProviders notifier={notifier}>
        <TicketSuccessInline token="tok-1" ticket={readTicket({ event_title: null, tier_name: { a: 1 }, ticket_ref: 42 })} onBack={() => {}} />
      </TestProviders>,
    );
    // A numeric reference is still shown as text, while an object must not leak through as its
    // default string.
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.queryByText('[object Object]')).toBeNull();
  });

  describe('on a narrow window', () => {
    afterEach(restoreWindow);

    // The last row takes the page's 24 and the panel's 12 off both sides: 206 - 72 = 134.
    it.each([
      ['a 412 px phone at the largest text keeps the full size: the code does not follow the text', 412, 2, QR_SIZE],
      ['a 320 px phone still has room for the full size', 320, 1, QR_SIZE],
      ['a 206 px page (200 % zoom) shrinks the code inside the page', 206, 1, 206 - 2 * (24 + 12)],
    ])('%s', (_case, width, fontScale, side) => {
      setWindow({ width, fontScale });
      const token = 'p8Zk3xQe_Vb1-Lr0sT9yUw2nHc4mJd6aFg7iKo5e3Qs';
      render(
        <TestProviders notifier={notifier}>
          <TicketSuccessInline token={token} ticket={readTicket({ event_title: 'Jazz Night', ticket_ref: 'KV-1' })} onBack={() => {}} />
        </TestProviders>,
      );
      expect(screen.getByTestId('ticket-qr').props.style).toMatchObject({ width: side, height: side });
    });
  });
});
