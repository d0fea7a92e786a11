export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { LiveDot, type LiveDotProps } from './LiveDot';
export { OtpInput, type OtpInputProps } from './OtpInput';
export { PasswordInput, type PasswordAutoComplete, type PasswordInputProps } from './PasswordInput';
export { PhoneInput, type PhoneInputProps } from './PhoneInput';
export { Skeleton, SkeletonBookingRow, SkeletonTrailerCard, type SkeletonProps } from './Skeleton';
export { Spinner } from './Spinner';
