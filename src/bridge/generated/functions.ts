export * from '../../../common/wire/functions';
