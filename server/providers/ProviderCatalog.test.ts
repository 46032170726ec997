import { describe, expect, it } from 'vitest'
import { ConfigError, loadProviders } from '../config'
import { ProviderCatalog } from './ProviderCatalog'

const catalog = (env: Record<string, string>) => new ProviderCatalog(loadProviders(env))
const summary = (env: Record<string, string>, kind: 'chat' | 'stt') =>
  catalog(env)
    .options(kind)
    .map((entry) => ({ id: entry.id, label: entry.label, settings: entry.settings, problem: entry.problem }))

describe('providers from the environment', () => {
  it('keeps the single-provider settings as the provider "chat" or "stt", ahead of the listed ones', () => {
    const env = {
      KESTROVA_ANSWER_API_KEY: 'sk-single',
      KESTROVA_CHAT_PROVIDERS: 'Groq, local,groq',
      KESTROVA_PROVIDER_GROQ_LABEL: 'Groq',
      KESTROVA_PROVIDER_GROQ_BASE_URL: 'https://api.groq.com/openai/v1/',
      KESTROVA_PROVIDER_GROQ_API_KEY: 'gsk-groq',
      KESTROVA_PROVIDER_GROQ_CHAT_MODEL: 'llama-3.3-70b-versatile',
      KESTROVA_PROVIDER_GROQ_CHAT_MODELS: 'llama-3.1-8b-instant=fast',
      KESTROVA_PROVIDER_LOCAL_BASE_URL: 'http://127.0.0.1:11434/v1',
      KESTROVA_PROVIDER_LOCAL_CHAT_MODEL: 'llama3.2',
    }
    expect(summary(env, 'chat')).toEqual([
      {
        id: 'chat',
        label: 'api.openai.com',
        settings: {
          baseUrl: 'https://api.openai.com/v1',
          apiKey: 'sk-single',
          model: 'gpt-4o-mini',
          label: 'api.openai.com',
        },
        problem: undefined,
      },
      {
        id: 'groq',
        label: 'Groq',
        settings: {
          baseUrl: 'https://api.groq.com/openai/v1',
          apiKey: 'gsk-groq',
          model: 'llama-3.3-70b-versatile',
          label: 'Groq',
        },
        problem: undefined,
      },
      // A local server needs no key: it counts as configured.
      {
        id: 'local',
        label: '127.0.0.1:11434',
        settings: {
          baseUrl: 'http://127.0.0.1:11434/v1',
          apiKey: undefined,
          model: 'llama3.2',
          label: '127.0.0.1:11434',
        },
        problem: undefined,
      },
    ])
    expect(catalog(env).find('chat', 'groq')?.models).toEqual([
      { id: 'llama-3.3-70b-versatile', tier: undefined },
      { id: 'llama-3.1-8b-instant', tier: 'Fast' },
    ])
    // Without any speech settings there is still the one provider, not configured.
    expect(summary(env, 'stt')).toEqual([
      { id: 'stt', label: 'Not configured', settings: undefined, problem: undefined },
    ])
  })

  it('takes a key alone as the OpenAI API, with the default model of each kind', () => {
    const env = {
      KESTROVA_CHAT_PROVIDERS: 'openai',
      KESTROVA_STT_PROVIDERS: 'openai',
      KESTROVA_PROVIDER_OPENAI_API_KEY: 'sk-o',
    }
    expect(catalog(env).find('chat', 'openai')?.settings?.model).toBe('gpt-4o-mini')
    expect(catalog(env).find('stt', 'openai')?.settings).toMatchObject({
      baseUrl: 'https://api.openai.com/v1',
      model: 'whisper-1',
    })
    // A list without single-provider settings lists only its own.
    expect(
      catalog(env)
        .options('chat')
        .map((entry) => entry.id),
    ).toEqual(['openai'])
  })

  it.each([
    [{}, 'neither KESTROVA_PROVIDER_X_BASE_URL nor KESTROVA_PROVIDER_X_API_KEY is set'],
    [
      { KESTROVA_PROVIDER_X_BASE_URL: 'http://10.0.0.2:8080/v1' },
      'KESTROVA_PROVIDER_X_BASE_URL is set, but KESTROVA_PROVIDER_X_CHAT_MODEL is not: only the OpenAI API has a default model',
    ],
    [
      { KESTROVA_PROVIDER_X_BASE_URL: 'ftp://x', KESTROVA_PROVIDER_X_CHAT_MODEL: 'm' },
      'KESTROVA_PROVIDER_X_BASE_URL is not an http:// or https:// address, such as https://api.openai.com/v1',
    ],
  ])('lists a provider that cannot be called as not configured, saying why: %j', (settings, problem) => {
    const [entry] = catalog({ KESTROVA_CHAT_PROVIDERS: 'x', ...settings }).options('chat')
    expect(entry).toMatchObject({ id: 'x', label: 'x', settings: undefined, problem })
  })

  it.each([
    [
      'chat',
      'KESTROVA_CHAT_PROVIDERS holds "chat", the id of the KESTROVA_ANSWER_* and KESTROVA_STT_* provider: choose another',
    ],
    [
      'my provider',
      'KESTROVA_CHAT_PROVIDERS holds "my provider": a provider id is letters, digits and "-", at most 40',
    ],
  ])('refuses the id %j', (id, message) => {
    expect(() => loadProviders({ KESTROVA_CHAT_PROVIDERS: id })).toThrow(new ConfigError(message))
  })
})
