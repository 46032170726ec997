const INSTRUCTIONS = [
  'To enable screen recording on macOS:',
  '',
  '1. Open System Preferences > Security & Privacy',
  '2. Click the Privacy tab',
  '3. Select "Screen Recording" from the left sidebar',
  '4. Check the box next to Kestrova',
  '5. You may need to restart the app for changes to take effect',
  '',
  'If Kestrova is not listed, click the "+" button to add it.',
].join('\n')

/** What a user has to do on macOS before the app may record the screen. */
export class ScreenRecordingCheck {
  getInstructions(): string {
    return INSTRUCTIONS
  }
}
