// Headers the app's own server sends with every response.
export function securityHeaders() {
  return {
    'X-Content-Type-Options': 'nosniff',
    // The embedded player needs the referrer's origin to accept the embedding.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
