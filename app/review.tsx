export { ReviewScreen as default } from '@/screens/deferred'
