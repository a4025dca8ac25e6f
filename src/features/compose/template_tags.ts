export * from '../../../common/template_tags';
