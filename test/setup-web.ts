process.env.EXPO_PUBLIC_API_URL ??= 'https://api.test.example/api'
process.env.EXPO_PUBLIC_SUPABASE_URL ??= 'https://auth.test.example'
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ??= 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'
process.env.EXPO_PUBLIC_DOCS_VIEWER_HOST ??= 'docs.test.example'
