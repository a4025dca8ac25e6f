export * from '../../../common/wire/native';
