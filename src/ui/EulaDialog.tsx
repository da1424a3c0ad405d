import { Check, X } from 'lucide-react';

/** The licence agreement that covers the window until the user accepts it once. */
export function EulaDialog({
  onAccept,
  onDecline,
}: {
  onAccept: () => void;
  onDecline: () => void;
}) {
  return (
    <div className="eula-backdrop">
      <div
        className="eula-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="eula-title"
        aria-describedby="eula-lead"
      >
        <h2 id="eula-title">⚖️ License Agreement &amp; Disclaimer</h2>
        <p id="eula-lead" className="muted">
          Please review and accept the terms of use before using the application.
        </p>
        <div className="eula-terms" tabIndex={0} aria-label="Terms of use">
          <p>
            Please read this agreement carefully before using Corvalia. By pressing &quot;I
            Accept&quot; you agree to be bound by its terms.
          </p>
          <h3>1. License Grant &amp; Suitability</h3>
          <p>
            The maker grants you a personal, non-transferable, non-exclusive licence to use
            Corvalia. The software is provided &quot;as is&quot;, without warranty of any kind,
            express or implied. Judging whether it suits your purposes is solely your
            responsibility.
          </p>
          <div className="eula-warning">
            <h3>⚠️ 2. AI Estimation &amp; Hallucination Disclaimer</h3>
            <p>
              This application uses artificial intelligence and large language models to analyse
              your photographs, identify items and estimate their replacement values.
            </p>
            <p>
              Such models can make mistakes: they may identify items wrongly, estimate values
              inaccurately or fabricate facts (hallucinations).
            </p>
            <p>
              All results are estimates and proposals only. You alone must check their correctness,
              accuracy and suitability before relying on them for insurance claims, estate
              valuation, tax filings or any other purpose. The maker takes no responsibility or
              liability for wrong results.
            </p>
            <h3>⚠️ 3. AI API Key Usage Warning</h3>
            <p>
              You may use your personal API keys for Gemini, OpenAI and Claude. You are solely
              responsible for all call fees, usage costs and the security of your keys. The maker
              takes no liability for any charges on your accounts.
            </p>
          </div>
          <h3>4. Limitation of Liability</h3>
          <p>
            In no event shall the maker be liable for any direct, indirect, incidental, special,
            exemplary or consequential damages, including but not limited to insurance claim
            disputes, incorrect valuations or loss of data, arising in any way from the use of this
            software, even if advised of the possibility of such damage.
          </p>
        </div>
        <div className="eula-actions">
          <button
            type="button"
            className="button button-primary eula-accept"
            onClick={onAccept}
            autoFocus
          >
            <Check size={18} aria-hidden /> I Accept
          </button>
          <button type="button" className="button button-ghost" onClick={onDecline}>
            <X size={18} aria-hidden /> Decline
          </button>
        </div>
      </div>
    </div>
  );
}
