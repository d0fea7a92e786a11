-- The simulated providers' fault plan can also stage a bank asking the payer to authenticate an off-session
-- payment.
ALTER TABLE simulated_payment_faults DROP CONSTRAINT simulated_payment_faults_outcome_check;
ALTER TABLE simulated_payment_faults
  ADD CONSTRAINT simulated_payment_faults_outcome_check
  CHECK (outcome IN ('fail', 'lost_answer', 'decline', 'authentication_required'));
