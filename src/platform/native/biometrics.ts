// Fingerprint or face unlock in the Android shell: the system's biometric prompt through
// @aparajita/capacitor-biometric-auth. Android keeps the enrolment itself, so the credential kept by
// the app only says the user turned it on here.
import type { AuthenticateOptions, CheckBiometryResult } from "@aparajita/capacitor-biometric-auth";
import type { PlatformBiometrics } from "../types";

export const DEVICE_CREDENTIAL = "android-biometric";

/** What the shell needs of the plugin (its own type drags in the WebPlugin class). */
export interface BiometricPlugin {
  checkBiometry(): Promise<CheckBiometryResult>;
  authenticate(options?: AuthenticateOptions): Promise<void>;
}

export function createNativeBiometrics(plugin: BiometricPlugin): PlatformBiometrics {
  const prompt = async (reason: string): Promise<boolean> => {
    try {
      // Only the fingerprint or face: the device's own screen-lock code is not the app's PIN.
      await plugin.authenticate({
        reason,
        androidTitle: "Ordavel",
        androidSubtitle: reason,
        allowDeviceCredential: false,
      });
      return true;
    } catch {
      // Cancelled, failed or locked out by the system: the PIN remains the way in.
      return false;
    }
  };
  return {
    available: async () => {
      try {
        return (await plugin.checkBiometry()).isAvailable;
      } catch {
        return false;
      }
    },
    enroll: async (label) => ((await prompt(label)) ? DEVICE_CREDENTIAL : null),
    verify: async (credential, reason) => credential === DEVICE_CREDENTIAL && (await prompt(reason)),
  };
}

/** The shell's own plugin (MainActivity registers it): FLAG_SECURE on the app's window. */
export interface SecureWindowPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}
