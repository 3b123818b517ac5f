// What the soak runner and its writers agree on.

/** The password of the soak's protected archives. */
export const SOAK_PASSWORD = "soak password 42";
