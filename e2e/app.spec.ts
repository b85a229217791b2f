/*
 * Checks the served app from outside: one test loads the start page in a browser, the other calls
 * the API directly, passing the token from the login reply to the profile request.
 */
import { demo, expect, test } from './fixtures';

test('the app opens on the sign-in route', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Log In Now')).toBeVisible();
  await expect(page).toHaveTitle('Mirelo');
});

test('the demo sign-in gives a token that the profile request accepts', async ({ request }) => {
  const signIn = await request.post('/api/login', {
    data: { email: demo.email, password: demo.password },
  });
  expect(signIn.status()).toBe(200);
  const { user } = await signIn.json();
  expect(typeof user.api_token).toBe('string');

  const profile = await request.get('/api/profile', {
    headers: { Accept: 'application/json', Authorization: `Bearer ${user.api_token}` },
  });
  expect(profile.status()).toBe(200);
  expect((await profile.json()).email).toBe(demo.email);

  // Without this refusal, the 200 above would also pass on a route that ignores the token.
  const refused = await request.get('/api/profile', {
    headers: { Accept: 'application/json', Authorization: 'Bearer not-a-token' },
  });
  expect(refused.status()).toBe(401);
});
