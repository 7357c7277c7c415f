/*
 * Renders the session summary into the document and checks what a user reads in its two rows, in
 * their tooltips and in the logo box. The detail texts are read from the aria-label that the MUI
 * tooltip puts on its child while closed, so most checks need no hover or tap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { actSync, cleanup, click, queryByText, render } from '../../testing/render';
import { SessionInfoSummary } from './session_info_summary';

afterEach(cleanup);

const base = {
  name: 'Rosa Huamán',
  role: 'Cajero',
  email: 'rosa@demo.pe',
  domain: 'demo.kiv3.pe',
  companyName: 'Bodega Demo SAC',
  ruc: '20123456789',
};

/**
 * Labels come in document order, so index 0 is the user row and index 1 the company row.
 */
const labelled = () =>
  [...document.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label'));

describe('SessionInfoSummary', () => {
  it('shows the initials, the compact role and the company line, with the details as labels', () => {
    render(<SessionInfoSummary {...base} />);
    expect(queryByText('RH')).toHaveLength(1);
    expect(queryByText('Caj.:')).toHaveLength(1);
    expect(queryByText('Rosa Huamán')).toHaveLength(1);
    expect(queryByText('20123456789  |  demo.kiv3.pe')).toHaveLength(1);
    expect(labelled()).toEqual([
      'Rol: Cajero\nNombre: Rosa Huamán\nCorreo: rosa@demo.pe',
      'Razon social: Bodega Demo SAC\nRUC: 20123456789\nDominio: demo.kiv3.pe',
    ]);
  });

  it('an empty e-mail reads "No disponible" in the row and in the details', () => {
    render(<SessionInfoSummary {...base} email="  " />);
    expect(queryByText('No disponible')).toHaveLength(1);
    expect(labelled()[0]).toBe('Rol: Cajero\nNombre: Rosa Huamán\nCorreo: No disponible');
  });

  it('a tap shows the details at once, above the row', () => {
    render(<SessionInfoSummary {...base} />);
    // The label sits on the box that also holds the click handler, so this click opens the tooltip
    // without the hover delay.
    click(document.querySelector('[aria-label^="Rol: "]')!);
    const tip = document.querySelector('[role="tooltip"]');
    expect(tip?.textContent).toBe('Rol: Cajero\nNombre: Rosa Huamán\nCorreo: rosa@demo.pe');
    expect(tip?.getAttribute('aria-hidden')).toBe('true');
  });

  // Without a scheme or without a URL the fallback icon shows. The third URL has spaces around it
  // and must reach the image trimmed.
  it.each([
    ['demo.pe/logo.png', false],
    [undefined, false],
    ['  https://127.0.0.1:8787/logo.png ', true],
  ])('logo %j shows an image: %s', (logoUrl, image) => {
    render(<SessionInfoSummary {...base} logoUrl={logoUrl} />);
    const img = document.querySelector('img');
    expect(Boolean(img)).toBe(image);
    expect(Boolean(document.querySelector('[data-logo-fallback]'))).toBe(!image);
    if (img) {
      expect(img.getAttribute('src')).toBe('https://127.0.0.1:8787/logo.png');
      // A failed load must swap the image for the fallback icon.
      actSync(() => void img.dispatchEvent(new Event('error')));
      expect(document.querySelector('img')).toBeNull();
      expect(document.querySelector('[data-logo-fallback]')).not.toBeNull();
    }
  });
});
