/**
 * The outside review-request service: one GET that asks a customer for a review. It answers
 * `status` "success" or "error" with a `message` for the user; a refusal is still HTTP 200, so the
 * app can show why. Only a wrong API key is an HTTP error.
 */
import { Hono } from 'hono';
import { query, type Deps, type Env } from './context';

export function reviewRoutes(deps: Deps): Hono<Env> {
  const review = new Hono<Env>();

  review.get('/v1/requestreviews', (c) => {
    const value = (name: string) => (query(c, name) ?? '').trim();
    if (value('api_key') !== deps.credentials.reviewApiKey) {
      return c.json({ status: 'error', message: 'Invalid API key.' }, 401);
    }
    const refuse = (message: string) => c.json({ status: 'error', message });
    const email = value('email');
    const phone = value('phone');
    const location = value('client_location_id');
    const sender = value('sender_name');
    const customer = value('customer_name');
    if (email === '' && phone === '') return refuse('An e-mail address or a phone number is required.');
    if (email !== '' && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      return refuse(`"${email}" is not an e-mail address.`);
    if (phone !== '' && !/^\+?\d{7,15}$/.test(phone)) return refuse(`"${phone}" is not a phone number.`);
    const match = /^[A-Z]{2}(\d+)$/.exec(location);
    if (!match || !deps.store.data.franchisees.some((f) => String(f.ZeeID) === match[1])) {
      return refuse(`Unknown location "${location}".`);
    }
    if (customer === '') return refuse('The customer name is required.');
    deps.store.logReview({
      email,
      phone,
      client_location_id: location,
      sender_name: sender,
      customer_name: customer,
    });
    return c.json({ status: 'success', message: `Review request sent to ${customer}.` });
  });

  review.all('*', (c) => c.json({ status: 'error', message: 'Not found.' }, 404));
  return review;
}
