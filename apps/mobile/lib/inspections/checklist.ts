// The inspection rules the two inspection screens share; one copy, in the booking rules, which the service
// checks every submission with as well.
export {
  ALLOW_PRE_INSPECTION_MINUTES_BEFORE_START,
  CHECK_RESULT_LABELS,
  INSPECTION_CHECKS,
  INSPECTION_CHECK_IDS,
  PHOTO_POSITIONS,
  POSITION_HELP_TEXT,
  POSITION_LABELS,
  allChecksAnswered,
  checkPreInspectionEligibility,
  deriveSeverity,
  inspectionPhotoPrefix,
  isCheckResult,
  isPhotoPosition,
  positionsForTrailerType,
} from '@kroktur/booking-rules';
export type {
  CheckAnswer,
  CheckAnswers,
  CheckId,
  CheckResult,
  CheckTone,
  InspectionKind,
  PhotoPosition,
  PreInspectionEligibility,
  Severity,
} from '@kroktur/booking-rules';
