/**
 * The choices of a device's registration, collected across the four screens. Kept in memory only,
 * for the app's run, so that going back a step finds every value already given.
 */
export const RegistrationData = {
  Type: "",
  Host: "",
  Database: "",
  Username: "",
  Password: "",
  ActivationCode: "",

  /** Forgets what must not outlive a signed-out user: the ERP password and the activation code. */
  forgetSecrets(): void {
    RegistrationData.Password = "";
    RegistrationData.ActivationCode = "";
  },
};
