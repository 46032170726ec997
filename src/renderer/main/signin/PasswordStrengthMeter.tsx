import { passwordStrength, STRENGTH_SEGMENTS } from './passwordStrength'
import './PasswordStrengthMeter.css'

/** Four segments and a word for how strong the new password looks; nothing while it is empty. */
export function PasswordStrengthMeter({ password }: Readonly<{ password: string }>) {
  const strength = passwordStrength(password)
  if (!strength) return null
  return (
    <div className={`strength-meter strength-meter--${strength.tone}`} data-level={strength.level}>
      <div className="strength-meter__segments" aria-hidden="true">
        {Array.from({ length: STRENGTH_SEGMENTS }, (_, index) => (
          <span
            key={index}
            className={
              index < strength.level
                ? 'strength-meter__segment strength-meter__segment--lit'
                : 'strength-meter__segment'
            }
          />
        ))}
      </div>
      <span className="strength-meter__label">{strength.label}</span>
    </div>
  )
}
