// The plugin's own module loads only inside the app's bundle, so the test uses its plain values.
import type { BiometryErrorType, CheckBiometryResult } from "@aparajita/capacitor-biometric-auth";
import { describe, expect, it } from "vitest";
import { type BiometricPlugin, createNativeBiometrics, DEVICE_CREDENTIAL } from "./biometrics";

/** The Android prompt stood in for: it passes or throws as the plugin does. */
function plugin(available: boolean, outcome: "pass" | `${BiometryErrorType}`): BiometricPlugin & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    checkBiometry: async () =>
      ({ isAvailable: available, strongBiometryIsAvailable: available }) as CheckBiometryResult,
    authenticate: async (options) => {
      // Recorded before the outcome is applied, so a prompt that then throws still counts as
      // asked.
      asked.push(options);
      if (outcome !== "pass") throw Object.assign(new Error("no"), { code: outcome });
    },
  };
}

describe("fingerprint and face unlock in the shell", () => {
  // Each row gives the label, the prompt's outcome, then what enroll and verify must return for
  // it.
  it.each([
    ["passes", "pass", DEVICE_CREDENTIAL, true],
    ["is cancelled", "userCancel", null, false],
    ["is locked out by the system", "biometryLockout", null, false],
  ] as const)("a prompt that %s", async (_label, outcome, enrolled, verified) => {
    const biometrics = createNativeBiometrics(plugin(true, outcome));
    expect(await biometrics.enroll("Ordavel")).toBe(enrolled);
    // The constant is passed even where enroll gave null, so false here comes from the rejected
    // prompt and not from a credential mismatch.
    expect(await biometrics.verify(DEVICE_CREDENTIAL, "Unlock")).toBe(verified);
  });

  it("never takes the device's own screen-lock code, and refuses a credential of another platform", async () => {
    const fake = plugin(true, "pass");
    const biometrics = createNativeBiometrics(fake);
    expect(await biometrics.verify("webauthn:abc", "Unlock")).toBe(false);
    await biometrics.verify(DEVICE_CREDENTIAL, "Unlock");
    // The array must hold exactly one entry: the "webauthn:abc" call returned false before
    // reaching authenticate, so only the second verify asked.
    expect(fake.asked).toEqual([expect.objectContaining({ allowDeviceCredential: false, reason: "Unlock" })]);
  });

  it("reports absence when the device has none set up", async () => {
    expect(await createNativeBiometrics(plugin(false, "pass")).available()).toBe(false);
    expect(await createNativeBiometrics(plugin(true, "pass")).available()).toBe(true);
  });
});
