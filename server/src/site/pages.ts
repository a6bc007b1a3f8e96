/** The public web site's pages: plain HTML with inline styles, no script. */

export const mockupNames = [
  'register',
  'login',
  'product-list',
  'product-form',
  'customer-list',
  'customer-form-unregistered',
  'customer-products-form',
  'customer-product-quantity-modal',
  'sale-select-customer',
  'sale-select-products',
  'home',
  'analytics-dashboard',
] as const;

/**
 * The keys must match the characters in the pattern below; one missing here would be written out
 * as "undefined".
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * All characters are replaced in a single pass, so the & of a new entity is not escaped again: <b>
 * becomes &lt;b&gt;. Both kinds of quotes are covered, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character]);
}

/**
 * Goes into the page's style element unescaped. On a wide window main leaves 960 - 2 × 24 = 912
 * px, where the feature grid fits three columns of at least 240 px with 16 px gaps; a 360 px phone
 * leaves 312 px and gets one. The four pictures need 4 × 200 + 3 × 16 = 848 px and scroll sideways
 * when there is less.
 */
const style = `
  :root { --primary: #1f6f8b; --accent: #2f8fa8; --ink: #1f1d2b; --muted: #5f5b70; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); line-height: 1.55; }
  header { background: linear-gradient(135deg, var(--primary), var(--accent)); color: #fff; padding: 20px 24px 48px; }
  nav { display: flex; gap: 20px; align-items: center; max-width: 960px; margin: 0 auto 32px; }
  nav a { color: #fff; text-decoration: none; font-weight: 600; }
  nav .brand { font-size: 1.25rem; margin-right: auto; }
  .hero, main, footer { max-width: 960px; margin: 0 auto; }
  h1 { font-size: 2rem; line-height: 1.2; margin: 0 0 12px; }
  .hero p { font-size: 1.1rem; max-width: 640px; opacity: .95; }
  main { padding: 32px 24px; }
  h2 { color: var(--primary); margin-top: 40px; }
  .features { display: grid; grid-template-columns: repeat(auto-fit, minmax(240px, 1fr)); gap: 16px; padding: 0; list-style: none; }
  .features li { border: 1px solid #d6e6ec; border-radius: 12px; padding: 16px; }
  .features strong { display: block; color: var(--primary); margin-bottom: 4px; }
  .shots { display: flex; gap: 16px; overflow-x: auto; padding-bottom: 8px; }
  .shots img { width: 200px; border-radius: 16px; box-shadow: 0 4px 16px rgba(0,0,0,.15); }
  .button { display: inline-block; background: #fff; color: var(--primary); padding: 10px 20px; border-radius: 24px; text-decoration: none; font-weight: 600; }
  .channel { border: 1px solid #d6e6ec; border-radius: 12px; padding: 16px; margin: 12px 0; }
  .channel a { color: var(--primary); font-weight: 600; }
  footer { padding: 24px; color: var(--muted); font-size: .9rem; border-top: 1px solid #eee; }
`;

/**
 * Title, heading and intro are escaped here, so callers pass them as plain text; escaping them
 * beforehand would show entities to the reader. The body is inserted as it is, so whoever builds
 * it must escape any outside text in it first.
 */
function layout(title: string, heading: string, intro: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<header>
  <nav><a class="brand" href="/pos">Kestrin - POS</a><a href="/pos#features">Features</a><a href="/contact">Contact</a></nav>
  <div class="hero"><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(intro)}</p></div>
</header>
<main>
${body}
</main>
<footer>Kestrin - Point of Sale, the sales card of small shops.</footer>
</body>
</html>
`;
}

/**
 * Pairs of title and text in the order the page shows them. They are plain text, escaped when the
 * list is built, so markup here would appear literally.
 */
const features: [string, string][] = [
  [
    'Customers',
    'Keep every regular customer with address and phone numbers, and find them again by name, e-mail or mobile number.',
  ],
  ['Products and services', 'List what you sell with price, unit and pictures; a price change keeps its history.'],
  ['Regular products', 'Assign to each customer the products they take every day with the usual quantity.'],
  [
    'Sales in three taps',
    'Choose the customer, tick the products (the regular ones come with their quantities), confirm.',
  ],
  ['Sales card', 'A month calendar per customer shows everything sold, day by day, with the month’s total.'],
  ['Invoices', 'Every sale opens as an invoice and downloads as a PDF; an edited sale keeps its earlier version.'],
  ['Analytics', 'See what was sold today or in a month, to whom, and how many regular customers were served.'],
  ['No paper', 'Your records live safely on the server and follow you to a new phone.'],
];

export function posPage(): string {
  // The items are joined by line breaks because an array placed straight into the template would
  // put commas between them.
  const featureItems = features
    .map(([title, text]) => `    <li><strong>${escapeHtml(title)}</strong>${escapeHtml(text)}</li>`)
    .join('\n');
  // Four of the mockup names, in display order. They are plain strings not tied to that list by
  // type, so renaming a picture means changing it here too. The alt text swaps hyphens for spaces:
  // 'customer-list' reads "customer list".
  const shots = ['home', 'sale-select-products', 'customer-list', 'analytics-dashboard']
    .map(
      (name) =>
        `    <img src="/assets/mockups/${name}.png" alt="${escapeHtml(name.replace(/-/g, ' '))}" loading="lazy">`,
    )
    .join('\n');
  // The id "features" in this body is the target of the menu link in the layout and of the link at
  // the end of the contact page, so it must stay in step with both.
  return layout(
    'Kestrin - Point of Sale',
    'Kestrin - Point of Sale',
    'The sales card of milk stores, kirana stores, laundries and every local shop that sells the same things to the same customers, now on your phone.',
    `<p>Write down no more diaries: record each sale in a few taps, see each customer’s month at a glance and
share a proper invoice. Kestrin is made for merchants in India and counts in rupees.</p>
<section id="features">
  <h2>Features</h2>
  <ul class="features">
${featureItems}
  </ul>
</section>
<section>
  <h2>A look inside</h2>
  <div class="shots">
${shots}
  </div>
</section>
<section>
  <h2>Questions?</h2>
  <p>We are happy to help you set up your shop. <a href="/contact">Contact us</a>.</p>
</section>`,
  );
}

export function contactPage(supportEmail: string): string {
  // The visible address and the link are escaped separately, since both land in the body, which
  // the layout does not escape.
  const email = escapeHtml(supportEmail);
  // Percent-encoding keeps characters such as ? or & from starting extra mail fields, and the @ is
  // put back so the link stays readable. HTML escaping comes last because encodeURIComponent
  // leaves an apostrophe alone, which then becomes &#39;.
  const mailto = escapeHtml(`mailto:${encodeURIComponent(supportEmail).replace(/%40/g, '@')}`);
  return layout(
    'Contact - Kestrin - Point of Sale',
    'Contact us',
    'If you are having any problem, we are ready to support you all the time.',
    `<div class="channel">
  <div>Write to us at</div>
  <a href="${mailto}">${email}</a>
</div>
<div class="channel">
  <div>Signed in to the app?</div>
  Open the side menu and choose <strong>Contact Us</strong>: your message reaches us with your business name and e-mail.
</div>
<p>Curious what Kestrin does? See the <a href="/pos#features">features</a>.</p>`,
  );
}
