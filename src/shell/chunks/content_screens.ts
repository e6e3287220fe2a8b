// The lists of the content tab (articles, agenda, history, notifications) with the article page,
// as one script.
export { ContentScreen } from '../../features/account/content';
