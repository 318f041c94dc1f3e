export { NoteReaderScreen as default } from '@/screens/NoteReaderScreen'
