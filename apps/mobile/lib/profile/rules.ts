// The profile forms' input rules, shared with the service, which checks the same things again.
export {
  FULL_NAME_MAX_LENGTH,
  FULL_NAME_MIN_LENGTH,
  LICENSE_CLASSES,
  LICENSE_CLASS_DESCRIPTIONS,
  formatLocalDate,
  formatPlateInput,
  isFutureDate,
  isValidContactEmail,
  isValidISODate,
  isValidLicenseClass,
  isValidPlate,
  isValidPostalCode,
  normalizeContactEmail,
  normalizeLicenseNumber,
  normalizePlate,
  osloDate,
  parseLocalDate,
  validateLicense,
  validatePersonalia,
} from '@kroktur/booking-rules';
export type { FieldError, LicenseClass, LicenseForm, NormalizedLicense, PersonaliaForm } from '@kroktur/booking-rules';
