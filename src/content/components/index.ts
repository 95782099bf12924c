export { default as ArticleText } from './ArticleText.vue'
export { useArticle } from '../use-article'
