// The keys of the stored session, apart from the session code so the launch mark can read them
// without the app.
export const STORAGE_KEYS = { token: 'token', users: 'users', address: 'address' } as const;
