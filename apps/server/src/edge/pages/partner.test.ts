/*
 * Starts one service for the file and checks the served partner page: its policy, language,
 * contact link and four topic headings.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestService, type TestService } from '../../../test/service';

let svc: TestService;

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

it('GET /bli-partner is a self-contained Norwegian page with a way to get in touch', async () => {
  const response = await svc.fetch(`${svc.url}/bli-partner`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
  const html = await response.text();
  expect(html).toContain('<html lang="nb">');
  expect(html).toContain('href="mailto:support@kroktur.no?subject=Bli%20partner"');
  for (const topic of ['Booking', 'Betaling', 'Forsikring', 'Support']) expect(html).toContain(`<h3>${topic}</h3>`);
  // Scripts, linked files and sources on other hosts would break the page's promise to stand
  // alone.
  expect(html).not.toMatch(/<script|<link|src="http/);
});
