// Modules the app's entry loads on first use (to keep the entry small) are loaded once up front here, so a test's
// first use of them takes the same few turns as every later one.
import '@/api/account'
import '@/api/catalog'
import '@/api/uploads'
import '@/api/home'
import '@/api/chat'
