/**
 * The client's environment: what the emulators ask for, under what the user gave. A variable
 * set for npm start (such as OXEL_CHAT_CLIENT=vendor) is the user's choice and is kept.
 */
export function clientEnvOf(userEnv, emulatorEnv) {
  const env = { ...userEnv };
  for (const [name, value] of Object.entries(emulatorEnv ?? {})) if (userEnv[name] === undefined) env[name] = value;
  return env;
}
