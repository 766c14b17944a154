/** The app's two settings, fixed at build time; the backend defaults to the origin that served the app. */
export const backendBaseUrl: string = (
  (import.meta.env.VITE_BACKEND_BASE_URL as string | undefined) || (typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080')
).replace(/\/+$/, '');

export const paymentGatewayKeyId: string = (import.meta.env.VITE_PAYMENT_GATEWAY_KEY_ID as string | undefined) ?? '';
