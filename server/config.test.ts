import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, loadProviders } from './config'

describe('provider settings from the environment', () => {
  it('leaves every job unconfigured without variables', () => {
    expect(loadProviders({})).toEqual({
      answer: undefined,
      answerModels: [],
      classify: undefined,
      instructions: undefined,
      vision: undefined,
      transcription: undefined,
    })
  })

  it('takes a key alone as the OpenAI API with its default models', () => {
    const providers = loadProviders({ KESTROVA_ANSWER_API_KEY: 'sk-a', KESTROVA_STT_API_KEY: 'sk-s' })
    expect(providers.answer).toEqual({
      baseUrl: 'https://api.openai.com/v1',
      apiKey: 'sk-a',
      model: 'gpt-4o-mini',
      label: 'api.openai.com',
    })
    expect(providers.transcription?.model).toBe('whisper-1')
  })

  it('lets the other jobs share the answer provider, or use their own without its key', () => {
    const providers = loadProviders({
      KESTROVA_ANSWER_BASE_URL: 'https://api.groq.com/openai/v1/',
      KESTROVA_ANSWER_API_KEY: 'gsk-answer',
      KESTROVA_ANSWER_MODEL: 'llama-3.3-70b-versatile',
      KESTROVA_CLASSIFY_MODEL: 'llama-3.1-8b-instant',
      KESTROVA_INSTRUCTIONS_BASE_URL: 'http://127.0.0.1:11434/v1',
      KESTROVA_INSTRUCTIONS_MODEL: 'llama3.2',
    })
    expect(providers.answer?.baseUrl).toBe('https://api.groq.com/openai/v1')
    expect(providers.classify).toMatchObject({ apiKey: 'gsk-answer', model: 'llama-3.1-8b-instant' })
    expect(providers.vision).toEqual(providers.answer)
    // A key is only ever sent where it was configured.
    expect(providers.instructions).toEqual({
      baseUrl: 'http://127.0.0.1:11434/v1',
      apiKey: undefined,
      model: 'llama3.2',
      label: '127.0.0.1:11434',
    })
  })

  it('offers the listed models with the default first, and tiers read in any case', () => {
    const providers = loadProviders({
      KESTROVA_ANSWER_BASE_URL: 'http://127.0.0.1:11434/v1',
      KESTROVA_ANSWER_MODEL: 'qwen2.5:7b',
      KESTROVA_ANSWER_MODELS: 'llama3.2:3b=fast, qwen2.5:7b=Balanced ,deepseek-r1:14b=SMART,odd=unknown',
    })
    expect(providers.answerModels).toEqual([
      { id: 'qwen2.5:7b', tier: 'Balanced' },
      { id: 'llama3.2:3b', tier: 'Fast' },
      { id: 'deepseek-r1:14b', tier: 'Smart' },
      { id: 'odd', tier: undefined },
    ])
  })
})

describe('service settings', () => {
  it('listens on 127.0.0.1:8000 by default and reads PORT, HOST, the data folder and the workers', () => {
    expect(loadConfig({ KESTROVA_DATA_DIR: '/data' })).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      dataDir: '/data',
    })
    expect(loadConfig({ PORT: '9000', HOST: '0.0.0.0', KESTROVA_WORKERS: '1' })).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      workers: 1,
    })
  })

  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { KESTROVA_WORKERS: '0' }])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow()
  })

  it.each([
    [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, not "80.5"'],
    [{ KESTROVA_SMTP_PORT: 'smtp' }, 'KESTROVA_SMTP_PORT must be a whole number from 1 to 65535, not "smtp"'],
    [
      { KESTROVA_LOG_LEVEL: 'loud' },
      'KESTROVA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, not "loud"',
    ],
    [{ KESTROVA_LOG_FORMAT: 'xml' }, 'KESTROVA_LOG_FORMAT must be one of text, json, not "xml"'],
  ])('names the variable of a setting it cannot use: %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message))
  })

  it('says where the number of workers comes from', () => {
    expect(loadConfig({ KESTROVA_WORKERS: '3' })).toMatchObject({ workers: 3, workersFrom: { setting: true } })
    const { workers, workersFrom } = loadConfig({})
    expect(workersFrom).toEqual({ setting: false, cores: availableParallelism() })
    // One process by default whatever the cores: a desktop shares them with the app.
    expect(workers).toBe(1)
  })
})

describe('providers that are not configured', () => {
  it.each([
    [
      { KESTROVA_ANSWER_BASE_URL: 'http://127.0.0.1:11434/v1' },
      'answer',
      'KESTROVA_ANSWER_BASE_URL is set, but KESTROVA_ANSWER_MODEL is not: only the OpenAI API has a default model',
    ],
    [
      { KESTROVA_ANSWER_BASE_URL: 'localhost:11434/v1', KESTROVA_ANSWER_MODEL: 'llama3.2' },
      'answer',
      'KESTROVA_ANSWER_BASE_URL is not an http:// or https:// address, such as https://api.openai.com/v1',
    ],
    [
      { KESTROVA_STT_BASE_URL: 'http://127.0.0.1:9000/v1' },
      'transcription',
      'KESTROVA_STT_BASE_URL is set, but KESTROVA_STT_MODEL is not: only the OpenAI API has a default model',
    ],
    [
      { KESTROVA_CLASSIFY_MODEL: 'small' },
      'classify',
      'KESTROVA_CLASSIFY_MODEL is set, but neither KESTROVA_CLASSIFY_BASE_URL nor KESTROVA_ANSWER_BASE_URL is',
    ],
  ] as const)('says why %j leaves %s unconfigured', (env, job, reason) => {
    const providers = loadProviders(env)
    expect(providers[job]).toBeUndefined()
    expect(providers.unconfigured).toEqual({ [job]: reason })
  })
})
