/*
 * Builds the command that runs a PowerShell OCR worker, with the whole script carried in the
 * command line, so no script file has to exist on disk. The worker's first line is either `ready`
 * or `fatal`, and after `fatal` it exits with code 1. From then on it handles one request at a
 * time, in the order received, skips blank lines, and ends when its standard input closes. A reply
 * repeats the request's `id` with either `text` or `error`; the `id` is null when the line could
 * not be parsed as JSON.
 */
import { win32 } from 'node:path'

/**
 * The Windows OCR worker: loads the operating system's OCR engine once, says
 * it is ready, then reads one JSON request a line from standard input and
 * answers each with one compact JSON line on standard output.
 */
export const WINDOWS_OCR_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [System.Text.Encoding]::UTF8
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8

Add-Type -AssemblyName System.Runtime.WindowsRuntime
$null = [Windows.Storage.StorageFile, Windows.Storage, ContentType = WindowsRuntime]
$null = [Windows.Media.Ocr.OcrEngine, Windows.Foundation, ContentType = WindowsRuntime]
$null = [Windows.Graphics.Imaging.BitmapDecoder, Windows.Graphics, ContentType = WindowsRuntime]
$null = [Windows.Graphics.Imaging.SoftwareBitmap, Windows.Graphics, ContentType = WindowsRuntime]
$null = [Windows.Globalization.Language, Windows.Globalization, ContentType = WindowsRuntime]

# PowerShell cannot await a Windows Runtime operation itself: turn it into a .NET task and wait for that.
$asTaskGeneric = [System.WindowsRuntimeSystemExtensions].GetMethods() |
  Where-Object { $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and
    $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation${'`'}1' } |
  Select-Object -First 1
function Await($operation, [Type]$resultType) {
  $task = $asTaskGeneric.MakeGenericMethod($resultType).Invoke($null, @($operation))
  $null = $task.Wait(-1)
  $task.Result
}

function Write-Line([string]$line) {
  [Console]::Out.WriteLine($line)
  [Console]::Out.Flush()
}

$engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromUserProfileLanguages()
if ($null -eq $engine) {
  $engine = [Windows.Media.Ocr.OcrEngine]::TryCreateFromLanguage([Windows.Globalization.Language]::new('en-US'))
}
if ($null -eq $engine) {
  Write-Line '{"fatal":"No Windows OCR language installed"}'
  exit 1
}
Write-Line '{"ready":true}'

while ($null -ne ($line = [Console]::In.ReadLine())) {
  if ($line.Trim().Length -eq 0) { continue }
  $id = $null
  try {
    $request = $line | ConvertFrom-Json
    $id = $request.id
    $file = Await ([Windows.Storage.StorageFile]::GetFileFromPathAsync($request.path)) ([Windows.Storage.StorageFile])
    $stream = $null
    try {
      $stream = Await ($file.OpenAsync([Windows.Storage.FileAccessMode]::Read)) ([Windows.Storage.Streams.IRandomAccessStream])
      $decoder = Await ([Windows.Graphics.Imaging.BitmapDecoder]::CreateAsync($stream)) ([Windows.Graphics.Imaging.BitmapDecoder])
      $bitmap = Await ($decoder.GetSoftwareBitmapAsync()) ([Windows.Graphics.Imaging.SoftwareBitmap])
      $result = Await ($engine.RecognizeAsync($bitmap)) ([Windows.Media.Ocr.OcrResult])
    } finally {
      if ($null -ne $stream) { $stream.Dispose() }
    }
    $text = (@($result.Lines) | ForEach-Object { $_.Text }) -join "${'`'}n"
    Write-Line (ConvertTo-Json -Compress -InputObject ([ordered]@{ id = $id; ok = $true; text = [string]$text }))
  } catch {
    # A failed Windows Runtime call arrives wrapped (task, then method call): its innermost message says what went wrong.
    $message = $_.Exception.GetBaseException().Message
    Write-Line (ConvertTo-Json -Compress -InputObject ([ordered]@{ id = $id; ok = $false; error = [string]$message }))
  }
}
`

/** How the worker is started: the program and its arguments. */
export interface WorkerLaunch {
  readonly program: string
  /**
   * The order matters: the encoded script is the value of `-EncodedCommand` and must come straight
   * after it.
   */
  readonly args: readonly string[]
}

/** Windows PowerShell 5.1, which ships with every Windows and can reach the Windows Runtime types. */
export function windowsPowerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??`, so an empty SystemRoot falls back as well as a missing one.
  // `win32.join` writes backslashes on whatever platform this runs: `D:\WINNT` gives
  // `D:\WINNT\System32\WindowsPowerShell\v1.0\powershell.exe`.
  return win32.join(env['SystemRoot'] || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
}

/** `-EncodedCommand` takes the script as UTF-16LE in Base64, which needs no quoting at all. */
function encodeCommand(script: string): string {
  // The encoding makes the script grow: two bytes for a plain character, then four Base64
  // characters for three bytes. A script of 3000 such characters becomes 8000, which counts
  // against the 32767 characters a Windows command line may hold.
  return Buffer.from(script, 'utf16le').toString('base64')
}

/**
 * Only describes the launch; starting the process and talking to it is up to the caller.
 * `-NoProfile` matters to the protocol, because a user's profile script could print lines of its
 * own among the JSON answers on standard output.
 */
export function windowsOcrLaunch(env: NodeJS.ProcessEnv = process.env): WorkerLaunch {
  return {
    program: windowsPowerShellPath(env),
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      encodeCommand(WINDOWS_OCR_SCRIPT),
    ],
  }
}
