export {
  CANCELLATION_LATE_FEE_FRACTION,
  CANCELLATION_LATE_FEE_HOURS,
  DEFAULT_INSURANCE_TYPE,
  DEPOSIT_HOLD_LEAD_DAYS,
  EXTENSION_BUFFER_MINUTES,
  MIN_RENTAL_HOURS,
  NO_SHOW_FEE_FRACTION,
  PICKUP_REMINDER_HOURS_BEFORE_START,
  PRE_INSPECTION_OPENS_MINUTES_BEFORE_START,
  RETURN_REMINDER_MINUTES_BEFORE_END,
  SERVICE_FEE_ORE,
  TRAILER_TYPES,
  VAT_RATE,
} from './constants';
export type { TrailerType } from './constants';
export type { Instant } from './time';

export {
  calculateBaseRentalPrice,
  calculateBookingPrice,
  calculateCancellationRefund,
  calculateInsurancePrice,
  calculateNoShowSettlement,
  ceilHours,
  formatKr,
  formatKrWhole,
  formatOreToKr,
  vatContained,
} from './money';
export type {
  BookingPriceInput,
  CancellationRefund,
  CancellationRefundInput,
  CancellationRule,
  NoShowSettlement,
  NoShowSettlementInput,
  PriceBreakdown,
  TrailerPricing,
} from './money';

export { calculateLoad, evaluateEligibility } from './towing';
export type {
  EligibilityInput,
  EligibilityIssue,
  EligibilityIssueCode,
  EligibilityProfile,
  EligibilityResult,
  EligibilityTrailer,
  EligibilityVehicle,
  LoadCalculation,
  TowedTrailer,
} from './towing';

export {
  ValidationError,
  isSyntheticPhoneEmail,
  maskPhone,
  normalizeNorwegianPhone,
  phoneToSyntheticEmail,
  syntheticEmailToPhone,
} from './phone';

export { derivePickupButtonState, formatCountdown, pickupButtonLabel } from './pickupTiming';

export {
  ALLOW_PRE_INSPECTION_MINUTES_BEFORE_START,
  CHECK_RESULTS,
  CHECK_RESULT_LABELS,
  INSPECTION_CHECKS,
  INSPECTION_CHECK_IDS,
  INSPECTION_KINDS,
  INSPECTION_NOTE_MAX_LENGTH,
  PHOTO_POSITIONS,
  POSITION_HELP_TEXT,
  POSITION_LABELS,
  allChecksAnswered,
  checkPreInspectionEligibility,
  deriveSeverity,
  inspectionPhotoPrefix,
  parseInspectionPhotoName,
  isCheckResult,
  isPhotoPosition,
  positionsForTrailerType,
} from './inspection';
export type {
  CheckAnswer,
  CheckAnswers,
  CheckId,
  CheckResult,
  CheckTone,
  EligibilityBooking,
  InspectionKind,
  PhotoPosition,
  PreInspectionEligibility,
  Severity,
} from './inspection';
export type { PickupButtonInput, PickupButtonState } from './pickupTiming';

export { calculateExtensionPrice, calculateMaxExtension } from './extension';
export type { ExtensionPriceInput, MaxExtension, MaxExtensionInput, MaxExtensionReason } from './extension';

export { calculateLateFee, calculateReturnSettlement, calculateUnusedTimeRefund } from './settlement';
export type { LateFeeInput, ReturnSettlement, UnusedTimeRefundInput } from './settlement';

export {
  DEPOSIT_STATUS_LABELS,
  PAYMENT_STATUS_LABELS,
  depositStatusLabel,
  paymentStatusLabel,
  receiptFinalAmount,
  REFUND_UNDER_WAY_LABEL,
  REFUND_UNDER_WAY_NOTE,
} from './receipt';
export type { ReceiptAmounts } from './receipt';

export { splitRefund } from './refundSplit';
export type { RefundablePayment, RefundSplit } from './refundSplit';

export { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT_MESSAGE } from './password';

export { ageAt, formatLocalDate, osloDate, parseLocalDate } from './calendar';

export {
  EMAIL_MAX_LENGTH,
  FULL_NAME_MAX_LENGTH,
  FULL_NAME_MIN_LENGTH,
  LICENSE_CLASSES,
  LICENSE_CLASS_DESCRIPTIONS,
  MIN_RENTER_AGE_YEARS,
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
  validateLicense,
  validatePersonalia,
} from './profileRules';
export type {
  FieldError,
  LicenseClass,
  LicenseErrorCode,
  LicenseForm,
  NormalizedLicense,
  PersonaliaErrorCode,
  PersonaliaForm,
  RuleFailure,
} from './profileRules';

export { DEFAULT_SUPPORT_EMAIL, DEFAULT_SUPPORT_PHONE, DEFAULT_SUPPORT_PHONE_DISPLAY } from './support';

export {
  SMS_CODE_LENGTH,
  SMS_CODE_LIFETIME_MINUTES,
  SMS_CODE_MAX_ATTEMPTS,
  SMS_CODE_REQUESTS_OVERALL,
  SMS_CODE_REQUESTS_PER_CLIENT,
  SMS_CODE_REQUEST_WINDOW_MINUTES,
  SMS_CODES_PER_PHONE_PER_HOUR,
} from './smsCodes';

export { VIPPS_LOGIN_SCOPE, VIPPS_LOGIN_SCOPES } from './vippsLogin';
export type { VippsLoginScope } from './vippsLogin';

export {
  BACKUP_PIN_LENGTH,
  LOCK_COMBINATION_LENGTH,
  LOCK_TYPES,
  LOCK_TYPE_LABELS,
  PICKUP_INSTRUCTIONS_MAX_LENGTH,
  isLockType,
} from './lockTypes';
export type { LockType } from './lockTypes';

export { licenseClassWarning } from './licenseWarning';
export type { LicenseWarningInput } from './licenseWarning';
